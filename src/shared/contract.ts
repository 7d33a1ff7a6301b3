/**
 * The contract between the web app in the main window and the desktop app: platform identifiers, channel
 * tables, payload schemas, the refusal error and the web-origin test. The web app keeps an identical copy of
 * these constants and rules, so this module depends on nothing but the schema library and holds no state.
 */
import { z } from 'zod';
import { PLATFORM_IDS, type IpcChannelKey } from './channels.js';

export * from './channels.js';

export const MAX_SKIP_APPLICANT_IDS = 10_000;

/** Text whose length, counted in UTF-16 code units, lies within the bounds. */
function unitText(min: number, max: number) {
  return z.string().refine((text) => text.length >= min && text.length <= max);
}

// RFC 9562 form: version 1-8, variant 8/9/a/b, or the all-zero UUID. Written out because the library's own
// UUID check accepts values the contract refuses.
const UUID_PATTERN = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|0{8}-0{4}-0{4}-0{4}-0{12})$/i;

export const platformIdSchema = z.enum(PLATFORM_IDS);
export const importIdSchema = z.string().regex(UUID_PATTERN);
export const fileHandleSchema = z.string().regex(/^[0-9a-f]{32}$/);
export const wholeNumberSchema = z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);

/** A channel without a payload accepts only an absent one. */
export const noPayloadSchema = z.undefined();

const platformPayload = z.strictObject({ platform: platformIdSchema });
const importIdPayload = z.strictObject({ importId: importIdSchema });

export const importStartPostingSchema = z.strictObject({
  platform: platformIdSchema,
  postingId: unitText(1, 100),
  title: unitText(0, 200).optional(),
  skipApplicantIds: z.array(unitText(1, 100)).max(MAX_SKIP_APPLICANT_IDS),
});

export const importStartRequestSchema = z.strictObject({
  postings: z
    .array(importStartPostingSchema)
    .min(1)
    .max(5)
    .refine((postings) => {
      const seen = new Set<string>();
      for (const { platform, postingId } of postings) {
        const key = `${platform}\u0000${postingId}`;
        if (seen.has(key)) return false;
        seen.add(key);
      }
      return true;
    }),
  context: z.strictObject({
    jobPostingId: wholeNumberSchema,
    jobPostingTitle: unitText(0, 200),
  }),
});

export type ImportStartPosting = z.infer<typeof importStartPostingSchema>;
export type ImportStartRequest = z.infer<typeof importStartRequestSchema>;

export const BRIDGE_PAYLOAD_SCHEMAS = Object.freeze({
  platformsList: noPayloadSchema,
  platformsConnect: platformPayload,
  platformsDisconnect: platformPayload,
  importsListPostings: platformPayload,
  importsStart: importStartRequestSchema,
  importsCancel: importIdPayload,
  importsListActive: noPayloadSchema,
  importsGetResult: importIdPayload,
  importsReadFile: z.strictObject({ handle: fileHandleSchema }),
  importsDiscard: importIdPayload,
  sessionBindAccount: z.strictObject({ accountId: wholeNumberSchema, keepSignedIn: z.boolean() }),
  sessionClearAll: noPayloadSchema,
  sessionLock: noPayloadSchema,
  updatesGetPending: noPayloadSchema,
  updatesAcknowledge: z.strictObject({ version: unitText(1, 50) }),
  updatesInstall: noPayloadSchema,
} satisfies Record<IpcChannelKey, z.ZodType>);

export type BridgePayload<K extends IpcChannelKey> = z.infer<(typeof BRIDGE_PAYLOAD_SCHEMAS)[K]>;

export type BridgeErrorCode =
  | 'SESSION_LOCKED'
  | 'PLATFORM_UNAVAILABLE'
  | 'PLATFORM_DISABLED'
  | 'NOT_CONNECTED'
  | 'CONNECT_BUSY'
  | 'LAYOUT_CHANGED'
  | 'BLOCKED'
  | 'NETWORK'
  | 'IMPORT_ALREADY_RUNNING'
  | 'IMPORT_RESULT_PENDING'
  | 'NOT_FOUND';

/** Messages of the refusals; each is shown to the recruiter as it stands. */
export const BRIDGE_MESSAGES = {
  sessionLocked: '퀜라크 로그인을 확인하지 못했어요. 잠시 후 다시 시도해 주세요.',
  platformUnavailable: '이 앱에서 쓸 수 없는 플랫폼이에요.',
  notConnected: '플랫폼에 연결되어 있지 않아요.',
  reloginFailed: '플랫폼에 다시 로그인하지 못했어요.',
  verificationIncomplete: '추가 인증을 마치지 못했어요.',
  postingsAborted: '플랫폼 연결이 정리되어 공고 목록을 읽지 못했어요.',
  postingsLoginLapsed: '플랫폼 로그인이 풀려서 공고 목록을 읽지 못했어요.',
  importNotLoggedIn: '플랫폼에 로그인되어 있지 않아요.',
  connectBusy: '다른 플랫폼의 로그인 창이 열려 있어요. 그 창을 먼저 닫아 주세요.',
  loginLayoutChanged: '서비스 화면이 바뀌어 로그인을 확인하지 못했어요. 앱을 업데이트해 주세요.',
  postingsLayoutChanged: '플랫폼 화면을 읽지 못했어요.',
  blocked: '플랫폼이 접속을 막았어요.',
  network: '플랫폼에 접속하지 못했어요.',
  importAlreadyRunning: '이미 가져오는 중이에요.',
  importResultPending: '등록하지 않은 가져오기 결과가 있어요. 먼저 등록하거나 지워 주세요.',
  importNotFound: '가져오기를 찾지 못했어요.',
  fileNotFound: '파일을 찾지 못했어요.',
  internal: '앱에서 오류가 났어요.',
  bridgeUnreachable: '앱과 통신하지 못했어요.',
  subscriptionInvalid: '요청 형식이 올바르지 않아요.',
} as const;

export interface BridgeErrorPayload {
  code: string;
  message: string;
}

/** A refusal towards the web app: a code it can tell apart and a polite sentence it may show as it stands. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';

  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
  }

  toPayload(): BridgeErrorPayload {
    return { code: this.code, message: this.message };
  }
}
