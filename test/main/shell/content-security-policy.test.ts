/*
 * Checks the three stages of a Content-Security-Policy: building its text, deciding whether a
 * response gets it, and answering a session's header events with it. The text is taken apart by
 * `directives` so that sources can be compared directive by directive. The decision is tested on
 * plain objects with no Electron running. The last suite captures the listener that `installCsp`
 * registers on a stub session and feeds responses to it by hand, which ties the decision to the
 * answer sent back.
 */
import type { OnHeadersReceivedListenerDetails, HeadersReceivedResponse } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  buildCsp,
  hasEnforcedCsp,
  installCsp,
  withCspHeader,
  type CspSession,
  type HeadersReceivedListener,
} from '../../../src/main/shell/content-security-policy.js';

const WEB = 'https://app.quenlark.com';
const API = 'https://api.quenlark.com';
const CSP = "default-src 'self'";

/**
 * Splits at "; " and then at spaces, so the first word of each part is the name and the rest are
 * its sources. For example, "default-src 'self'; img-src 'self' data:" gives two entries, the
 * second with two sources.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name as string, sources];
    }),
  );
}

describe('buildCsp', () => {
  it('writes the twelve directives in order, joined by "; "', () => {
    const csp = buildCsp({ apiOrigin: API, isDev: false });
    expect([...directives(csp).keys()]).toEqual([
      'default-src',
      'script-src',
      'connect-src',
      'img-src',
      'frame-src',
      'style-src',
      'font-src',
      'worker-src',
      'object-src',
      'base-uri',
      'form-action',
      'frame-ancestors',
    ]);
    // An empty source would leave two spaces, an empty directive ";;", and a join with an empty
    // last part a trailing "; ".
    expect(csp).not.toMatch(/ {2}|;;|; $/);
    const map = directives(csp);
    expect(map.get('default-src')).toEqual(["'self'"]);
    expect(map.get('object-src')).toEqual(["'none'"]);
    expect(map.get('frame-ancestors')).toEqual(["'none'"]);
    expect(map.get('base-uri')).toEqual(["'self'"]);
    expect(map.get('form-action')).toEqual(["'self'"]);
    expect(map.get('worker-src')).toEqual(["'self'", 'blob:']);
  });

  it('names the API origin only in connect-src, img-src and frame-src', () => {
    // A loopback address with its own port makes the origin traceable: a directive holding it got
    // it from `apiOrigin`.
    const map = directives(buildCsp({ apiOrigin: 'http://127.0.0.1:9999', isDev: true }));
    const holding = [...map].filter(([, sources]) => sources.includes('http://127.0.0.1:9999')).map(([name]) => name);
    expect(holding).toEqual(['connect-src', 'img-src', 'frame-src']);
    // The API origin stands second, straight after 'self'. The slice leaves the sources behind it
    // open.
    expect(map.get('connect-src')?.slice(0, 2)).toEqual(["'self'", 'http://127.0.0.1:9999']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('isDev %s: unsafe-eval and the http postcode frames present: %s', (isDev, present) => {
    const map = directives(buildCsp({ apiOrigin: API, isDev }));
    expect(map.get('script-src')?.includes("'unsafe-eval'")).toBe(present);
    const httpFrames = map.get('frame-src')?.filter((source) => source.startsWith('http://')) ?? [];
    expect(httpFrames.length).toBe(present ? 2 : 0);
    // Nowhere else does a plain-http source appear.
    const httpElsewhere = [...map].filter(([name]) => name !== 'frame-src').flatMap(([, s]) => s.filter((x) => x.startsWith('http://')));
    expect(httpElsewhere).toEqual([]);
  });

  it('lists only full https origins (some with a wildcard first label) besides the keywords and schemes', () => {
    const sources = [...directives(buildCsp({ apiOrigin: API, isDev: false })).values()].flat();
    for (const source of sources) {
      expect(source).toMatch(/^('self'|'none'|'unsafe-inline'|data:|blob:|https:\/\/(\*\.)?[a-z0-9.-]+\.[a-z]{2,})$/);
    }
    expect(sources).not.toContain('*');
    expect(sources).not.toContain('https:');
  });
});

describe('withCspHeader', () => {
  // The defaults describe a response that gets the policy, so the override in a row is what
  // decides its outcome. `over` is spread last, which lets an explicit undefined remove the
  // headers.
  const doc = (over: Partial<Parameters<typeof withCspHeader>[0]> = {}) => ({
    url: `${WEB}/recruitments`,
    resourceType: 'mainFrame',
    responseHeaders: { 'Content-Type': ['text/html'] },
    ...over,
  });

  // The origin has to match in scheme, host and port. The row with the longer host begins with the
  // web origin's text, so a plain prefix test would wrongly accept it. Header names are matched
  // without regard to case, and an existing policy wins whatever its content.
  it.each([
    ['a main-frame document', doc(), true],
    ['a sub-frame document', doc({ resourceType: 'subFrame' }), true],
    ['a document without headers', doc({ responseHeaders: undefined }), true],
    ['an image', doc({ resourceType: 'image' }), false],
    ['a script', doc({ resourceType: 'script' }), false],
    ['a data request', doc({ resourceType: 'xhr' }), false],
    ['a document of another origin', doc({ url: 'https://app.quenlark.com.evil.example/x' }), false],
    ['a document at another port', doc({ url: 'https://app.quenlark.com:8443/x' }), false],
    ['a document of the http twin', doc({ url: 'http://app.quenlark.com/x' }), false],
    ['a document with its own policy', doc({ responseHeaders: { 'Content-Security-Policy': ["default-src 'none'"] } }), false],
    ['a document with its own lower-case policy', doc({ responseHeaders: { 'content-security-policy': ["default-src 'none'"] } }), false],
    ['a document with its own mixed-case policy', doc({ responseHeaders: { 'Content-security-Policy': ['x'] } }), false],
  ])('%s gets the policy: %s', (_name, details, added) => {
    const result = withCspHeader(details, WEB, CSP);
    if (!added) {
      expect(result).toBeNull();
      return;
    }
    // The policy is merged into the existing headers as a list of one value. Missing headers count
    // as empty, so the result then holds the policy alone.
    expect(result).toEqual({ ...(details.responseHeaders ?? {}), 'Content-Security-Policy': [CSP] });
  });

  it('does not change the headers it was given', () => {
    const headers = { 'Content-Type': ['text/html'] };
    withCspHeader(doc({ responseHeaders: headers }), WEB, CSP);
    expect(headers).toEqual({ 'Content-Type': ['text/html'] });
  });

  it('treats a report-only policy as no policy', () => {
    // The report-only name starts with the enforced name, so the whole name has to be compared.
    // Report-only policies block nothing, so such a document still needs an enforced one.
    expect(hasEnforcedCsp({ 'Content-Security-Policy-Report-Only': ['x'] })).toBe(false);
    expect(hasEnforcedCsp(undefined)).toBe(false);
  });
});

describe('installCsp', () => {
  it("hooks the web origin's addresses and answers each response through withCspHeader", () => {
    let filter: unknown;
    let listener: HeadersReceivedListener | null = null;
    const session = {
      webRequest: {
        onHeadersReceived: (f: unknown, l: HeadersReceivedListener) => {
          filter = f;
          listener = l;
        },
      },
    } as unknown as CspSession;
    installCsp(session, WEB, CSP);
    expect(filter).toEqual({ urls: [`${WEB}/*`] });
    const answers: HeadersReceivedResponse[] = [];
    // The casts let a test pass just the address, the resource type and the headers.
    const respond = (details: Partial<OnHeadersReceivedListenerDetails>) =>
      listener!(details as OnHeadersReceivedListenerDetails, (answer) => answers.push(answer));
    respond({ url: `${WEB}/`, resourceType: 'mainFrame', responseHeaders: {} });
    respond({ url: `${WEB}/logo.png`, resourceType: 'image', responseHeaders: {} });
    // Both responses are answered, in order. Electron holds a response until the callback runs, so
    // the image needs an answer too, and an empty object leaves its headers as they were.
    expect(answers).toEqual([{ responseHeaders: { 'Content-Security-Policy': [CSP] } }, {}]);
  });
});
