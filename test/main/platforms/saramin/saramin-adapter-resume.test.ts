/*
 * Tests how the Saramin adapter's readApplicant() turns one resume view into applicant fields and
 * a resume file. session() builds the adapter and page and, unless told otherwise, lists the
 * applicants first, because the adapter remembers gender and birth year from that list. read()
 * then checks the rules shared by successful reads, such as one resume view per call, while
 * failure() expects an AdapterError. Changes to the fake board must be made before the read that
 * should see them, and files go to a temporary folder made anew for each test.
 */
import { readFile, readdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicantDetailSchema } from '../../../../src/main/imports/applicant-detail.js';
import { AdapterError, type ApplicantRow, type PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import { RESUME_FILE_WARNING } from '../../../../src/main/platforms/saramin/resume.js';
import { candidate, isoDay, posting, sampleSaramin, withStages, type SaraminResume } from '../../../fixtures/boards/saramin/data.js';
import type { SaraminBoardOptions } from '../../../fixtures/boards/saramin/routes.js';
import { pacedContext, tempFolder } from '../../../support/adapter-bed.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useSaraminBed } from '../../../support/saramin-bed.js';

const saramin = useSaraminBed();
const TODAY = new Date('2026-12-15T03:00:00.000Z');
/**
 * The delays are short but not zero, so the adapter has to wait for the info box and the file.
 * They stay well below the shortened timeouts of 600 to 900 ms used further down.
 */
const FAST: Partial<SaraminBoardOptions> = { drawDelayMs: 40, countsDelayMs: 40, moveDelayMs: 60, fileDelayMs: 80 };
const MIB = 1024 * 1024;

let files: { dir: string; remove: () => void };
beforeEach(() => {
  saramin.board.reset(sampleSaramin(TODAY), FAST);
  // A new folder per test lets a test check for leftovers by expecting the folder to be empty.
  files = tempFolder('quenlark-saramin-');
});
afterEach(() => files.remove());

/**
 * The name differs from those on the board, so an expected name such as 김하나 can only have come
 * from the resume view and not from this row.
 */
const row = (externalId: string, appliedAt: string | null = null): ApplicantRow => ({ externalId, appliedAt, name: '목록의 이름' });

interface Session {
  adapter: PlatformAdapter;
  board: BoardPage;
}

/**
 * The two timeouts are spread in only when given, so the adapter never receives an explicit
 * undefined for them.
 */
async function session(options: { listed?: boolean; member?: boolean | 'unverified'; pdfWaitMs?: number; waitTimeoutMs?: number } = {}): Promise<Session> {
  const adapter = saramin.adapter({
    now: () => TODAY,
    ...(options.pdfWaitMs === undefined ? {} : { pdfWaitMs: options.pdfWaitMs }),
    ...(options.waitTimeoutMs === undefined ? {} : { waitTimeoutMs: options.waitTimeoutMs }),
  });
  // The operator ?? replaces only a missing value; with || a member of false would become true and
  // the lapsed-login case would open logged in.
  const board = await saramin.open(adapter, { member: options.member ?? true });
  if (options.listed ?? true) {
    const paced = pacedContext(board.page);
    // This fills the adapter's memory of list values. It uses a paced context of its own, so its
    // loads do not appear in the counts that read() returns.
    await adapter.listApplicants(paced.page, '100001', { since: lookbackSince(180, TODAY) }, paced.context);
  }
  return { adapter, board };
}

/**
 * The row carries yesterday as its applied date. Tests rely on this to tell a date taken from the
 * view from one that fell back to the list.
 */
async function read({ adapter, board }: Session, applicationId: string, postingId = '100001') {
  const paced = pacedContext(board.page, { tmpDir: files.dir });
  // Some tests read twice on the same board, so only the views added by this call are compared.
  const before = saramin.board.resumeViews.length;
  const detail = await adapter.readApplicant(paced.page, postingId, row(applicationId, isoDay(TODAY, -1)), paced.context);
  // Parsing has to give back an equal object, so the detail both satisfies the schema and passes
  // through it unchanged.
  expect(applicantDetailSchema.parse(detail)).toEqual(detail);
  // Exactly one view for exactly this application: a retry that opened the resume again would add
  // a second entry and fail here.
  expect(saramin.board.resumeViews.slice(before)).toEqual([applicationId]);
  expect(saramin.board.tripped).toEqual([]);
  expect(board.blocked).toEqual([]);
  expect(paced.uncredited).toBe(0);
  return { detail, paced };
}

/**
 * Unlike read(), this passes a row without an applied date and leaves the number of resume views
 * to the tests.
 */
async function failure({ adapter, board }: Session, applicationId: string, postingId = '100001'): Promise<AdapterError> {
  const paced = pacedContext(board.page, { tmpDir: files.dir });
  const error = await adapter.readApplicant(paced.page, postingId, row(applicationId), paced.context).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AdapterError);
  expect(saramin.board.tripped).toEqual([]);
  return error as AdapterError;
}

/**
 * The merge is shallow: an items array given here replaces the whole array, so items left out are
 * gone from the info box. An unknown number throws, so a mistyped one cannot leave a test running
 * on unchanged data.
 */
function setResume(applicationId: string, resume: Partial<SaraminResume>): void {
  const found = saramin.board.candidate(applicationId);
  if (!found) throw new Error(`no candidate ${applicationId}`);
  found.candidate.resume = { ...found.candidate.resume, ...resume };
}

/**
 * The name on disk is 32 hex digits, unrelated to the display name, which is kept separately in
 * the detail.
 */
const storedName = /^[0-9a-f]{32}\.pdf$/;

describe('readApplicant with an uploaded resume', () => {
  it('downloads the file the viewer fetched, byte for byte, and names a numbered file "이력서.pdf"', async () => {
    const { detail, paced } = await read(await session(), '5000001');
    // Gender and birth year come from the earlier listing; the same applicant read without one has
    // null for both. The 38 months, which are 3 years and 2 months, come from the info box in
    // either case.
    expect(detail).toEqual({
      appliedAt: isoDay(TODAY, -1),
      name: '김하나',
      phone: '010-2001-4001',
      email: 'nurse5000001@example.com',
      birthDate: null,
      birthYear: 1985,
      totalExpMonths: 38,
      resiSido: null,
      resiSigungu: null,
      gender: 'F',
      warnings: [],
      files: [{ kind: 'RESUME', name: '이력서.pdf', path: expect.any(String) }],
    });
    // The cast is needed because an entry holds either a path or an error.
    const file = detail.files[0] as { path: string };
    expect(basename(file.path)).toMatch(storedName);
    expect(await readFile(file.path)).toEqual(saramin.board.fileBody(saramin.board.candidate('5000001')!.candidate));
    // Only the view and the adapter's own download are paced. The viewer's fetch of the file
    // happens inside the page, so the board sees one request more than is counted here.
    expect({ throttleCalls: paced.throttleCalls, requests: paced.requests }).toEqual({ throttleCalls: 2, requests: 2 });
    // The view and the viewer's own fetch of the file, then the download of that same address.
    const fileRequests = saramin.board.requestsOf('file').map((entry) => `${entry.host}${entry.path}`);
    expect(fileRequests).toHaveLength(2);
    expect(new Set(fileRequests).size).toBe(1);
  });

  // A name counts as numbered when it is digits alone, with or without the extension in any case.
  // 5000001 followed by a hyphen and eight hex digits does not qualify and is kept.
  it.each<[string, SaraminResume['fileName'], string | RegExp]>([
    ['a UTF-8 name', { kind: 'utf8-star', name: '자기소개서.pdf' }, '자기소개서.pdf'],
    ['a percent-encoded name', { kind: 'percent-utf8', name: '경력 증명서.pdf' }, '경력 증명서.pdf'],
    // The header's bytes do not decode, so the name comes from the address; it is no number, so it stays.
    ['an EUC-KR name sent as raw bytes', { kind: 'raw-euckr' }, /^5000001-[0-9a-f]{8}\.pdf$/],
    ['a numbered name in capitals', { kind: 'plain', name: '12345.PDF' }, '이력서.pdf'],
    ['a numbered name without extension', { kind: 'plain', name: '12345' }, '이력서.pdf'],
  ])('keeps or replaces the download name: %s', async (_case, fileName, name) => {
    setResume('5000001', { fileName });
    const { detail } = await read(await session(), '5000001');
    expect(detail.files).toEqual([
      { kind: 'RESUME', name: typeof name === 'string' ? name : expect.stringMatching(name), path: expect.stringMatching(/[0-9a-f]{32}(\.pdf)?$/) },
    ]);
  });

  it('takes the total experience from the "총 경력" item, leaving its tooltip text out, and gender from the list', async () => {
    const { detail } = await read(await session(), '5000002');
    // 85 months are 7 years and 1 month; text mixed in from the tooltip would spoil this number.
    expect(detail).toMatchObject({ name: '이두리', gender: 'M', birthYear: 1993, totalExpMonths: 85, files: [{ name: '자기소개서.pdf' }] });
  });

  it('reports a file above 10 MiB as TOO_LARGE and still gives the fields', async () => {
    setResume('5000001', { fileSize: 11 * MIB });
    const { detail } = await read(await session(), '5000001');
    // 11 MiB is 11534336 bytes, above the limit of 10485760. The entry then carries the error and
    // the size in place of a path, and the empty folder below shows that no partial file stays
    // behind.
    expect(detail.files).toEqual([{ kind: 'RESUME', name: '이력서.pdf', error: 'TOO_LARGE', size: 11 * MIB }]);
    expect(detail.name).toBe('김하나');
    expect(await readdir(files.dir)).toEqual([]);
  });

  it('does not take a resume file fetched from another origin than the file server', async () => {
    setResume('5000001', { source: 'foreign' });
    // No acceptable file will turn up, so the test waits the full time; 900 ms keeps it short.
    const { detail, paced } = await read(await session({ pdfWaitMs: 900 }), '5000001');
    expect(detail.files).toEqual([{ kind: 'RESUME', name: '이력서.pdf', error: 'DOWNLOAD_FAILED' }]);
    expect(detail.warnings).toEqual([RESUME_FILE_WARNING]);
    // Only the view was loaded. The foreign address was not requested again as a download.
    expect(paced.requests).toBe(1);
  });

  it('still reads a view that raises an alert while it loads, the alert answered and kept for the adapter', async () => {
    // An alert holds up the page's scripts until it is answered, so an unanswered one would keep
    // the view from finishing.
    setResume('5000001', { alert: '열람 가능 기간이 7일 남았습니다.' });
    const s = await session();
    await read(s, '5000001');
    expect(s.board.page.takeDialogs()).toEqual([{ type: 'alert', message: '열람 가능 기간이 7일 남았습니다.' }]);
  });
});

describe('readApplicant with the online resume', () => {
  it('prints the online resume across pages and takes the region and birth year from it', async () => {
    const { detail, paced } = await read(await session(), '5000003');
    // The row passed in says one day ago but the result says three, so a date shown in the view
    // wins over the list. The total of 0 months is a real value, distinct from null for unknown.
    expect(detail).toEqual({
      appliedAt: isoDay(TODAY, -3),
      name: '박세나',
      phone: '010-5555-0003',
      email: 'sena.park@example.com',
      birthDate: null,
      birthYear: 1990,
      totalExpMonths: 0,
      resiSido: '서울특별시',
      resiSigungu: '강남구',
      gender: 'F',
      warnings: [],
      files: [{ kind: 'RESUME', name: '이력서.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) }],
    });
    const pdf = await readFile((detail.files[0] as { path: string }).path);
    // Reading as latin1 maps each byte to one character, so binary parts of the PDF cannot break
    // the search. The pattern below asks for a character other than s after Page, which leaves out
    // the Pages node of the page tree and counts single pages.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Three long sections do not fit on one A4 page; a print that kept the frame's scroll box would.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)?.length ?? 0).toBeGreaterThan(2);
    // Printing sends nothing: one load, no download.
    expect({ throttleCalls: paced.throttleCalls, requests: paced.requests }).toEqual({ throttleCalls: 1, requests: 1 });
  });

  it('without a prior listing takes gender and birth year from the online resume only', async () => {
    const { detail } = await read(await session({ listed: false }), '5000003');
    expect(detail).toMatchObject({ gender: 'F', birthYear: 1990, totalExpMonths: 0 });
  });
});

describe('readApplicant without a prior listing', () => {
  it('takes the total experience from the info box only and leaves gender and birth year empty', async () => {
    const { detail } = await read(await session({ listed: false }), '5000001');
    // Missing list values stay null without a warning; having skipped the listing is not treated
    // as a fault of the resume.
    expect(detail).toMatchObject({ gender: null, birthYear: null, totalExpMonths: 38, warnings: [] });
  });

  it('gives no total experience when the info box has no career item', async () => {
    // The list has phone, e-mail and applied date but no career item. Absence gives null silently,
    // whereas a career item that cannot be understood gives null with a warning, as a later test
    // shows.
    setResume('5000001', { items: ['010-2001-4001', 'nurse5000001@example.com', '26.12.14 지원'] });
    const { detail } = await read(await session({ listed: false }), '5000001');
    expect(detail).toMatchObject({ totalExpMonths: null, warnings: [] });
  });
});

describe('readApplicant without a resume source', () => {
  it('still yields the fields, one failed resume file and the warning', async () => {
    // This applicant has neither an uploaded file nor an online resume, so the whole wait for a
    // file passes before the read goes on.
    const { detail } = await read(await session({ pdfWaitMs: 900 }), '5000004');
    expect(detail).toMatchObject({
      name: '최네오',
      phone: '010-2004-4004',
      gender: 'F',
      files: [{ kind: 'RESUME', name: '이력서.pdf', error: 'DOWNLOAD_FAILED' }],
      warnings: [RESUME_FILE_WARNING],
    });
  });

  it('falls back to the list row\'s applied date when the info box shows none; a masked phone is no phone item', async () => {
    // The three items behave differently: the masked phone is dropped without a word, the masked
    // e-mail gives a warning, and "약 3년" (about 3 years) is too vague to turn into months and also
    // gives one. None of them holds a date.
    setResume('5000004', { items: ['010-****-4004', 'ne***@example.com', '총 경력 약 3년'] });
    const { detail } = await read(await session({ pdfWaitMs: 600 }), '5000004');
    expect(detail.appliedAt).toBe(isoDay(TODAY, -1));
    expect(detail).toMatchObject({ phone: null, email: null, totalExpMonths: null });
    // The comparison includes the order: field warnings come first and the file warning last.
    expect(detail.warnings).toEqual([
      '이메일이 가려져 있어서 가져오지 못했어요.',
      '총 경력을 해석하지 못했어요.',
      RESUME_FILE_WARNING,
    ]);
  });
});

describe('readApplicant failures', () => {
  // Placed in an address as they are, the first value would lead to another path and the second
  // would add a query parameter. Both are turned down by their form.
  it.each<[string, string, string]>([
    ['an application number of another form', '5000001/../1', '100001'],
    ['a posting number of another form', '5000001', '100001&x=1'],
  ])('fails with NOT_FOUND before any request for %s', async (_case, applicationId, postingId) => {
    // A listing would write to the board's log, so it is skipped to let the empty log below prove
    // that nothing was sent.
    const s = await session({ listed: false });
    expect(await failure(s, applicationId, postingId)).toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
    expect(saramin.board.log).toEqual([]);
  });

  it('fails with NOT_FOUND for an application the board does not have (HTTP 404)', async () => {
    expect(await failure(await session({ listed: false }), '5999999')).toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
  });

  it('fails with LAYOUT_CHANGED when only the small info box is drawn', async () => {
    // The small box alone must not count as a loaded view; the adapter waits for the full one
    // until the 700 ms are over.
    setResume('5000001', { smallOnly: true });
    expect(await failure(await session({ listed: false, waitTimeoutMs: 700 }), '5000001')).toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '지원자 이력서 화면을 읽지 못했다',
    });
  });

  it.each<[string, boolean | 'unverified', Partial<SaraminBoardOptions>, string]>([
    ['the two-step verification', 'unverified', {}, 'AUTH_REQUIRED'],
    ['a lapsed login', false, {}, 'AUTH_REQUIRED'],
    ['a block of the edge service', true, { block: 'cloudflare' }, 'BLOCKED'],
  ])('fails on %s', async (_case, member, options, code) => {
    // The options have to be set before session() opens the page. The listing is skipped because
    // it would meet the same wall first, and the failure would not come from readApplicant().
    Object.assign(saramin.board.options, options);
    expect(await failure(await session({ listed: false, member }), '5000001')).toMatchObject({ code });
    // A read that is turned away at the door must not count as a view of the resume.
    expect(saramin.board.resumeViews).toEqual([]);
  });

  it('needs the import files folder and opens no resume view without one', async () => {
    const { adapter, board } = await session({ listed: false });
    // No tmpDir is given here. The result is a TypeError and not an AdapterError, because the
    // caller left something out and the board did nothing wrong.
    const paced = pacedContext(board.page);
    await expect(adapter.readApplicant(paced.page, '100001', row('5000001'), paced.context)).rejects.toThrow(TypeError);
    expect(saramin.board.log).toEqual([]);
  });
});

describe('list values kept by the adapter', () => {
  it('a later listing overwrites what an earlier one left, and another adapter keeps its own', async () => {
    const s = await session();
    // The first listing has already stored F and 1985. Only the second listing below can bring in
    // the new text, where an age of 30 in 2026 gives the birth year 1996.
    saramin.board.candidate('5000001')!.candidate.bio = '남, 30세';
    const paced = pacedContext(s.board.page);
    await s.adapter.listApplicants(paced.page, '100001', { since: lookbackSince(180, TODAY) }, paced.context);
    expect((await read(s, '5000001')).detail).toMatchObject({ gender: 'M', birthYear: 1996 });
    // The same page with a new adapter yields null for both values, so they are held by the
    // adapter instance and not by the page or the module.
    const other = { adapter: saramin.adapter({ now: () => TODAY }), board: s.board };
    expect((await read(other, '5000001')).detail).toMatchObject({ gender: null, birthYear: null });
  });
});

describe('applications of another posting', () => {
  it('reads an applicant of another posting by that posting\'s number', async () => {
    saramin.board.data.postings.push(withStages(posting('100077', '다른 공고'), [[candidate(TODAY, '5000077', 2)]]));
    const { detail } = await read(await session({ listed: false }), '5000077', '100077');
    expect(detail.name).toBe(saramin.board.candidate('5000077')!.candidate.name);
    // The application exists, but under 100077. Asking for it with the number of another posting
    // has to fail and not return the applicant anyway.
    expect(await failure(await session({ listed: false }), '5000077', '100001')).toMatchObject({ code: 'NOT_FOUND' });
  });
});
