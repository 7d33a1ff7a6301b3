/**
 * The content-security policy of the main window's web app. The web server may send its own policy; where it
 * sends none, the app adds this one to the web origin's documents, so a page without a policy still runs only
 * the scripts and talks only to the hosts the web app is known to use.
 */
import type { OnHeadersReceivedListenerDetails, HeadersReceivedResponse, WebRequest } from 'electron';
import { isWebOrigin } from '../../shared/contract.js';

export const GOOGLE_TAG_ORIGINS = Object.freeze(['https://www.googletagmanager.com']);
export const GOOGLE_ANALYTICS_ORIGINS = Object.freeze([
  'https://www.google-analytics.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
]);
export const CLARITY_ORIGINS = Object.freeze(['https://www.clarity.ms', 'https://*.clarity.ms', 'https://c.bing.com']);
export const MIXPANEL_ORIGINS = Object.freeze(['https://api-js.mixpanel.com']);
export const DAUM_POSTCODE_SCRIPT_ORIGINS = Object.freeze(['https://t1.kakaocdn.net', 'https://t1.daumcdn.net']);
export const DAUM_POSTCODE_FRAME_ORIGINS = Object.freeze(['https://postcode.map.kakao.com', 'https://postcode.map.daum.net']);
export const DAUM_POSTCODE_FRAME_DEV_ORIGINS = Object.freeze(['http://postcode.map.kakao.com', 'http://postcode.map.daum.net']);
export const NAVER_MAP_ORIGINS = Object.freeze(['https://oapi.map.naver.com']);
export const NAVER_MAP_CONNECT_ORIGINS = Object.freeze(['https://nrbe.map.naver.net', 'https://kr-col-ext.nelo.navercorp.com']);
export const NAVER_MAP_IMAGE_ORIGINS = Object.freeze(['https://*.pstatic.net']);
export const YOUTUBE_FRAME_ORIGINS = Object.freeze(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);
export const JSDELIVR_ORIGINS = Object.freeze(['https://cdn.jsdelivr.net']);

/** Only documents carry a policy; images, scripts and data requests get none. */
export const DOCUMENT_RESOURCE_TYPES = Object.freeze(['mainFrame', 'subFrame']);

export const CSP_HEADER_NAME = 'Content-Security-Policy';

export interface CspOptions {
  apiOrigin: string;
  isDev: boolean;
}

export function buildCsp({ apiOrigin, isDev }: CspOptions): string {
  const directives: Array<[string, readonly string[]]> = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      [
        "'self'",
        "'unsafe-inline'",
        ...(isDev ? ["'unsafe-eval'"] : []),
        ...GOOGLE_TAG_ORIGINS,
        ...CLARITY_ORIGINS,
        ...DAUM_POSTCODE_SCRIPT_ORIGINS,
        ...NAVER_MAP_ORIGINS,
      ],
    ],
    [
      'connect-src',
      [
        "'self'",
        apiOrigin,
        ...GOOGLE_TAG_ORIGINS,
        ...GOOGLE_ANALYTICS_ORIGINS,
        ...CLARITY_ORIGINS,
        ...MIXPANEL_ORIGINS,
        ...NAVER_MAP_ORIGINS,
        ...NAVER_MAP_CONNECT_ORIGINS,
      ],
    ],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        apiOrigin,
        ...GOOGLE_TAG_ORIGINS,
        ...GOOGLE_ANALYTICS_ORIGINS,
        ...CLARITY_ORIGINS,
        ...DAUM_POSTCODE_SCRIPT_ORIGINS,
        ...NAVER_MAP_ORIGINS,
        ...NAVER_MAP_IMAGE_ORIGINS,
      ],
    ],
    [
      'frame-src',
      [
        "'self'",
        'blob:',
        apiOrigin,
        ...YOUTUBE_FRAME_ORIGINS,
        ...DAUM_POSTCODE_FRAME_ORIGINS,
        ...(isDev ? DAUM_POSTCODE_FRAME_DEV_ORIGINS : []),
      ],
    ],
    ['style-src', ["'self'", "'unsafe-inline'", ...JSDELIVR_ORIGINS]],
    ['font-src', ["'self'", 'data:', ...JSDELIVR_ORIGINS]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export type ResponseHeaders = Record<string, string[]>;

export interface CspResponseDetails {
  url: string;
  resourceType: string;
  responseHeaders?: ResponseHeaders | undefined;
}

export function hasEnforcedCsp(headers: Readonly<ResponseHeaders> | undefined): boolean {
  if (!headers) return false;
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-security-policy');
}

/** The response's headers with the policy added, or null when this response keeps its headers as they are. */
export function withCspHeader(details: CspResponseDetails, webOrigin: string, csp: string): ResponseHeaders | null {
  if (!DOCUMENT_RESOURCE_TYPES.includes(details.resourceType)) return null;
  if (!isWebOrigin(details.url, webOrigin)) return null;
  // The web server's own policy wins.
  if (hasEnforcedCsp(details.responseHeaders)) return null;
  return { ...(details.responseHeaders ?? {}), [CSP_HEADER_NAME]: [csp] };
}

/** What `installCsp` needs of a browser session. */
export interface CspSession {
  webRequest: Pick<WebRequest, 'onHeadersReceived'>;
}

export type HeadersReceivedListener = (
  details: OnHeadersReceivedListenerDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;

export function cspListener(webOrigin: string, csp: string): HeadersReceivedListener {
  return (details, callback) => {
    const headers = withCspHeader(details, webOrigin, csp);
    callback(headers === null ? {} : { responseHeaders: headers });
  };
}

export function installCsp(session: CspSession, webOrigin: string, csp: string): void {
  session.webRequest.onHeadersReceived({ urls: [`${webOrigin}/*`] }, cspListener(webOrigin, csp));
}
