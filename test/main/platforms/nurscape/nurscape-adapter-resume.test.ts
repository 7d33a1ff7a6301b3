/*
 * Runs the Nurscape adapter's applicant reading against a test board and checks the detail it
 * returns, the files it leaves on disk and the requests the board saw. Most cases steer the board,
 * list one posting through `listed`, then call `readApplicant` with a row from that list and a
 * paced context that carries a temporary folder. Order matters: the adapter instance that listed a
 * row is the one that knows its resume type and career, so a test that needs these must read with
 * that same instance. The board object is shared by the whole file and reset before each test,
 * which lets tests change its data freely.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicantDetailSchema } from '../../../../src/main/imports/applicant-detail.js';
import type { ApplicantRow, PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { UNREADABLE_NAME_WARNING } from '../../../../src/main/platforms/engine/download-names.js';
import { WARNINGS } from '../../../../src/main/platforms/adapter-kit/normalize.js';
import { applications, sampleNurscape, type NurscapeApplication } from '../../../fixtures/boards/nurscape/data.js';
import { fileBody } from '../../../fixtures/boards/nurscape/downloads.js';
import { FOREIGN_FILES_HOST, JOB_HOST, RECRUIT_HOST } from '../../../fixtures/boards/nurscape/routes.js';
import { pacedContext, tempFolder } from '../../../support/adapter-bed.js';
import type { BoardPage, BoardPageOptions } from '../../../support/board-page.js';
import { useNurscapeBed } from '../../../support/nurscape-bed.js';

const nurscape = useNurscapeBed();
/**
 * A fixed clock keeps date results stable. At 03:00 UTC it is noon of the same day in Korea, so an
 * application made today reads as 2026-10-20 in either zone.
 */
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const POSTING = '410001';

let folder: ReturnType<typeof tempFolder>;
beforeEach(() => {
  nurscape.board.reset(sampleNurscape(TODAY), { moveDelayMs: 30 });
  folder = tempFolder();
});
afterEach(() => folder.remove());

/**
 * Signs in, lists the posting and hands back the same adapter, because reading depends on what
 * that instance remembered from the list. Board changes that should show in the list must be made
 * before this call; changes meant to hit only the reading come after it.
 */
async function listed(
  adapter: PlatformAdapter = nurscape.adapter(),
  coordinatorOptions?: BoardPageOptions['coordinatorOptions'],
): Promise<{ adapter: PlatformAdapter; board: BoardPage; rows: ApplicantRow[] }> {
  const board = await nurscape.open(adapter, { signedIn: true, ...(coordinatorOptions ? { coordinatorOptions } : {}) });
  const paced = pacedContext(board.page);
  const { rows } = await adapter.listApplicants(paced.page, POSTING, { since: 0 }, paced.context);
  // Emptying the array in place drops the listing's requests, so later expectations about the log
  // and the request order cover the reading alone.
  nurscape.board.log.length = 0;
  return { adapter, board, rows };
}

/**
 * Throws with the number when the row is absent, so a fixture that lost the applicant is not
 * mistaken for a failure of the reading itself.
 */
function rowOf(rows: ApplicantRow[], externalId: string): ApplicantRow {
  const row = rows.find((candidate) => candidate.externalId === externalId);
  if (!row) throw new Error(`row ${externalId} was not listed`);
  return row;
}

/**
 * Gives the board's own record, so assigning to a field of the result changes what the board
 * serves. The `!` means an unknown number fails right here.
 */
const application = (seq: string): NurscapeApplication => nurscape.board.application(seq)!.application;
const starts = () => nurscape.board.requestStarts().map((entry) => `${entry.host} ${entry.path}`);
const read = (path: string) => readFileSync(path);

describe('readApplicant', () => {
  it('opens the applicant screen, prints the resume body and downloads the attachments, each request paced', async () => {
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012012'), paced.context);

    expect(applicantDetailSchema.safeParse(detail).success).toBe(true);
    // Shows how the board's text becomes values: an age of "1997년생 (만 29세)" gives a birth year but
    // no birth date, the career "1년 0개월" gives 1 × 12 + 0 = 12 months, and the address is cut down
    // to its first two parts.
    expect(detail).toEqual({
      appliedAt: '2026-10-20',
      name: '김하나',
      phone: '010-2000-7000',
      email: 'nurse7012012@example.com',
      birthDate: null,
      birthYear: 1997,
      totalExpMonths: 12,
      resiSido: '서울특별시',
      resiSigungu: '강남구',
      gender: 'F',
      warnings: [],
      files: [
        { kind: 'RESUME', name: '이력서.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) },
        { kind: 'ATTACHMENT', name: '간호사 면허증.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) },
        // Raw EUC-KR bytes in the header cannot be read; the browser's own name stands.
        { kind: 'ATTACHMENT', name: 'FileDown.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) },
      ],
    });
    // The path on disk is a random-looking 32-digit hex name directly inside the given folder; the
    // board's name travels only in `name`, so two files with equal names need not collide.
    for (const file of detail.files) {
      expect('path' in file && dirname(file.path)).toBe(folder.dir);
    }
    const [resume] = detail.files;
    const pdf = read((resume as { path: string }).path);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The order is part of the contract: the applicant screen on the recruiting host first, then
    // the body on the job host, then the attachments as the body lists them. Printing the body
    // adds no request of its own.
    expect(starts()).toEqual([
      `${RECRUIT_HOST} /MyCompany/EntryListApplyResumeDetails/7012012`,
      `${JOB_HOST} /MyCompany/ApplyResumeDetails/7012012`,
      `${JOB_HOST} /MyCompany/AttachDownload/93001`,
      `${RECRUIT_HOST} /Common/FileDown?fileNo=93002`,
    ]);
    // Two screens plus two attachments make four paced steps.
    expect(paced.throttleCalls).toBe(4);
    expect(paced.uncredited).toBe(0);
    expect(nurscape.board.viewed).toEqual(['7012012']);
    // The board's print button, status buttons and messages were never pressed.
    expect(nurscape.board.tripped).toEqual([]);
    expect(board.blocked).toEqual([]);
  });

  it('downloads an uploaded resume file instead of printing, and an undisclosed contact raises no warning', async () => {
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012011'), paced.context);
    // This applicant's body shows "비공개" and "-" as contacts, which become null without a format
    // warning. The 25 months equal two years and one month.
    expect(detail).toMatchObject({ name: '이두리', phone: null, email: null, warnings: [], totalExpMonths: 25 });
    expect(detail.files).toEqual([{ kind: 'RESUME', name: '이력서_이두리.pdf', path: expect.any(String) }]);
    expect(read((detail.files[0] as { path: string }).path).toString('latin1')).toMatch(/%%EOF\s*$/);
    // The body is still opened although nothing is printed, since the contact details are read
    // from it. The uploaded file then takes the place of the print, giving three requests.
    expect(starts()).toEqual([
      `${RECRUIT_HOST} /MyCompany/EntryListApplyResumeDetails/7012011`,
      `${JOB_HOST} /MyCompany/ApplyResumeDetails/7012011`,
      `${RECRUIT_HOST} /MyCompany/ApplyDownloadResume/7012011`,
    ]);
    expect(paced.throttleCalls).toBe(3);
  });

  it('an uploaded resume whose download fails without a name becomes a failed file named "이력서"', async () => {
    // Set before listing, so both the list and the later download see the changed upload. The
    // empty name leaves the failed download nothing to be called by.
    application('7012011').uploaded = { name: '', kind: 'reset' };
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012011'), paced.context);
    // A failed resume download does not reject the reading: the applicant still comes back, with
    // an entry that carries an error and size 0 instead of a path.
    expect(detail.files).toEqual([{ kind: 'RESUME', name: '이력서', error: 'DOWNLOAD_FAILED', size: 0 }]);
  });

  it('failed attachments keep the board\'s name or the link\'s text, and a file on a host outside the board is not fetched', async () => {
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 300, [
      {
        attachments: [
          { id: '71', label: '큰 파일', file: { name: 'big.pdf', kind: 'too-large' } },
          { id: '72', label: '끊긴 파일', file: { name: '', kind: 'reset' } },
          { id: '73', label: '다른 곳 파일', site: 'foreign', file: { name: 'x.pdf', kind: 'plain-ascii' } },
          { id: '74', label: '사진', file: { name: '', kind: 'no-name-png', body: 'png' } },
          { id: '75', label: '한글 이름', file: { name: '자격증 사본.pdf', kind: 'percent-utf8' } },
        ],
      },
    ]);
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '300'), paced.context);
    expect(applicantDetailSchema.safeParse(detail).success).toBe(true);
    // The first entry is the printed resume, so it is skipped here. The five attachments keep the
    // order of their links, failed and stored ones mixed.
    expect(detail.files.slice(1)).toEqual([
      { kind: 'ATTACHMENT', name: 'big.pdf', error: 'TOO_LARGE', size: expect.any(Number) },
      { kind: 'ATTACHMENT', name: '끊긴 파일', error: 'DOWNLOAD_FAILED', size: 0 },
      { kind: 'ATTACHMENT', name: '다른 곳 파일', error: 'DOWNLOAD_FAILED', size: 0 },
      // No name in the header: the browser's own name, with the extension the bytes call for.
      { kind: 'ATTACHMENT', name: '74.png', path: expect.stringMatching(/[0-9a-f]{32}\.png$/) },
      { kind: 'ATTACHMENT', name: '자격증 사본.pdf', path: expect.any(String) },
    ]);
    // An oversized file still reports how big it was, here above 10 × 1024 × 1024 = 10,485,760
    // bytes, whereas the other failures report 0.
    expect((detail.files[1] as { size: number }).size).toBeGreaterThan(10 * 1024 * 1024);
    expect(nurscape.board.log.filter((entry) => entry.host === FOREIGN_FILES_HOST)).toEqual([]);
    // Screen and body, then one paced request per attachment the board was asked for.
    expect(paced.throttleCalls).toBe(7);
    expect(paced.uncredited).toBe(0);
  });

  it('stores the files the board sends to be shown byte for byte, and fails a cut-off file and a missing one as the board answers', async () => {
    // The same objects configure the board and later feed `fileBody`, so the expected bytes are
    // built from exactly what the board was told to send.
    const uploaded = { name: '이력서_보기.pdf', kind: 'inline-pdf' } as const;
    const photo = { name: '', kind: 'inline-png', body: 'png' } as const;
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 300, [
      {
        resumeType: 'FILE',
        uploaded,
        attachments: [
          { id: '76', label: '증명사진', file: photo },
          { id: '77', label: '면허증', file: { name: '면허증.pdf', kind: 'cut' } },
          { id: '78', label: '경력증명서', file: { name: '경력증명서.pdf', kind: 'missing' } },
        ],
      },
    ]);
    // A time limit inside the test's own: should it end a download, the failure would know no name.
    const { adapter, board, rows } = await listed(undefined, { timeoutMs: 10_000 });
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '300'), paced.context);
    expect(applicantDetailSchema.safeParse(detail).success).toBe(true);
    expect(detail.files).toEqual([
      { kind: 'RESUME', name: '이력서_보기.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) },
      // No name from the board: the browser's own, from the address and the type.
      { kind: 'ATTACHMENT', name: '76.png', path: expect.stringMatching(/[0-9a-f]{32}\.png$/) },
      { kind: 'ATTACHMENT', name: '면허증.pdf', error: 'DOWNLOAD_FAILED', size: 0 },
      // The error page's name is the browser's own too; the file is not there to name.
      { kind: 'ATTACHMENT', name: expect.any(String), error: 'DOWNLOAD_FAILED', size: 0 },
    ]);
    const [resume, image] = detail.files as Array<{ path: string }>;
    // Equal bytes show that the uploaded PDF was saved as sent rather than printed again from a
    // viewer.
    expect(read(resume!.path)).toEqual(fileBody(uploaded));
    expect(read(image!.path)).toEqual(fileBody(photo));
    // Nothing of the failed two was left in the folder, and the board page never left the body.
    expect(readdirSync(folder.dir).sort()).toEqual([basename(resume!.path), basename(image!.path)].sort());
    expect(board.contents.getURL()).toMatch(/\/MyCompany\/ApplyResumeDetails\/300$/);
    // Screen, body, uploaded resume and three attachments make six; the two downloads that fail
    // count as well.
    expect(paced.throttleCalls).toBe(6);
    expect(paced.uncredited).toBe(0);
  });

  it('puts the career warning after the field warnings, and the downloads\' warnings last, in download order', async () => {
    // One applicant with three sources of warnings: a malformed email, a career beginning with "약"
    // that gives no month count, and two files whose downloads get a warning added below.
    nurscape.board.data.postings[0]!.applications = applications(TODAY, 300, [
      {
        career: '약 3년 (총 2개 기관 근무)',
        resumeType: 'HWP',
        uploaded: { name: '이력서.hwp', kind: 'utf8-star', body: 'hwp' },
        email: 'not an address',
        attachments: [{ id: '81', label: '면허증', file: { name: '면허증.pdf', kind: 'utf8-star' } }],
      },
    ]);
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    // The browser always finds some readable name, so the coordinator's name warnings are added here.
    let downloads = 0;
    const page = {
      ...paced.page,
      // Spreading an object reads a getter once and copies the value, so without this getter the
      // wrapper could keep the address from before the page moved.
      get url() {
        return paced.page.url;
      },
      // Performs the real download and replaces only its warnings. The counter rises with each
      // call, so the resume carries 1 and the attachment 2, which makes the order visible in the
      // result.
      download: async (url: string, destDir: string) => {
        downloads += 1;
        return { ...(await paced.page.download(url, destDir)), warnings: [`${UNREADABLE_NAME_WARNING} ${downloads}`] };
      },
    };
    const detail = await adapter.readApplicant(page, POSTING, rowOf(rows, '300'), paced.context);
    expect(detail.totalExpMonths).toBeNull();
    // Field warnings come first, then career, then downloads in the order they ran. Code that
    // shows or compares warnings can rely on this sequence.
    expect(detail.warnings).toEqual([WARNINGS.emailFormat, WARNINGS.totalExp, `${UNREADABLE_NAME_WARNING} 1`, `${UNREADABLE_NAME_WARNING} 2`]);
    expect(detail.files.map((file) => file.name)).toEqual(['이력서.hwp', '면허증.pdf']);
  });

  it('a long resume prints to several pages', async () => {
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012010'), paced.context);
    const pdf = read((detail.files[0] as { path: string }).path).toString('latin1');
    // The word boundary keeps `/Type /Pages`, the page tree node, from being counted, so only real
    // page objects add up.
    expect(pdf.match(/\/Type\s*\/Page\b/g)?.length ?? 0).toBeGreaterThan(1);
    // Zero months is a real answer and must stay apart from null, which stands for a career that
    // could not be read or was not known.
    expect(detail.totalExpMonths).toBe(0);
  });

  it('reads on after the board\'s alert on the applicant screen', async () => {
    application('7012009').screenAlert = '이 지원자의 열람 기간이 7일 남았습니다.';
    const { adapter, board, rows } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    const detail = await adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012009'), paced.context);
    expect(detail.name).toBe('최네오');
    // The recorded view shows that the reading went past the alert and reached the body.
    expect(nurscape.board.viewed).toEqual(['7012009']);
  });

  it('an application no listing of this adapter has seen is printed and reports no career', async () => {
    const { board } = await listed();
    // A second adapter on the same signed-in page has no listing memory, which separates what the
    // adapter remembers from what the board shows.
    const fresh = nurscape.adapter();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    // Listed as an uploaded file by the other adapter; this one does not know it.
    const detail = await fresh.readApplicant(paced.page, POSTING, { externalId: '7012011', appliedAt: null, name: '이두리' }, paced.context);
    // Without a listed row there is no career text, so the months are null and no warning is
    // raised. The resume type is unknown too, so the body is printed under the default name.
    expect(detail).toMatchObject({ appliedAt: null, totalExpMonths: null, warnings: [] });
    expect(detail.files).toEqual([{ kind: 'RESUME', name: '이력서.pdf', path: expect.any(String) }]);
  });

  // Covers a letter, an empty string, a 13-digit number and a path step. The number ends up in the
  // request path, so it has to be checked before an address is built from it; the empty log shows
  // that nothing was sent.
  it.each(['12a', '', '1234567890123', '../1'])('refuses the application number %j before any request', async (externalId) => {
    const { adapter, board } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    await expect(adapter.readApplicant(paced.page, POSTING, { externalId, appliedAt: null, name: 'x' }, paced.context)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '지원자를 찾지 못했다',
    });
    expect(nurscape.board.log).toEqual([]);
  });

  it('an application the board does not know: NOT_FOUND', async () => {
    const { adapter, board } = await listed();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    // "123" passes the format check, so here the answer comes from the board's own screen. Callers
    // get the same code and message as for a malformed number.
    await expect(
      adapter.readApplicant(paced.page, POSTING, { externalId: '123', appliedAt: null, name: 'x' }, paced.context),
    ).rejects.toMatchObject({ name: 'AdapterError', code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
  });

  it.each<[string, (board: typeof nurscape.board) => void, string, string]>([
    ['a lapsed login', (board) => board.expireSessions(), 'AUTH_REQUIRED', '너스케입 로그인이 풀렸다'],
    ['Cloudflare\'s check on the recruiting site', (board) => (board.options.cloudflareHost = RECRUIT_HOST), 'BLOCKED', '너스케입이 접속을 막았다'],
    ['a refusal of the resume body', (board) => board.blockNext('/MyCompany/ApplyResumeDetails/7012012', 429, 2), 'BLOCKED', '너스케입이 접속을 막았다'],
  ])('%s fails', async (_label, steer, code, message) => {
    const { adapter, board, rows } = await listed();
    // Steering happens after the listing, so the list succeeds and the failure falls on the
    // reading alone.
    steer(nurscape.board);
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    await expect(adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012012'), paced.context)).rejects.toMatchObject({
      name: 'AdapterError',
      code,
      message,
    });
    // A failed reading leaves the folder itself in place; removing it is left to its owner, here
    // the `afterEach` hook.
    expect(existsSync(folder.dir)).toBe(true);
  });

  it('a lapsed login is found on the applicant screen, before the body, and records no view', async () => {
    const { adapter, board, rows } = await listed();
    nurscape.board.expireSessions();
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    await expect(adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012012'), paced.context)).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    expect(nurscape.board.viewed).toEqual([]);
    // No request reached the job host, where the body lives, so the applicant was not marked as
    // viewed by an attempt that could not succeed.
    expect(starts().filter((start) => start.startsWith(JOB_HOST))).toEqual([]);
  });

  // The second body has a name element holding only spaces and a zero-width space. JavaScript's
  // `trim` does not remove that character, so a plain trim would leave a name that looks empty but
  // is not.
  it.each<[string, string, string]>([
    ['a body without its general block', '<div id="resume-preview"><p>이력서</p></div>', '지원자 이력서 화면을 읽지 못했다'],
    ['a body without a name', '<div id="resume-preview"><div class="info-general"><p class="item name"> \u200b </p></div></div>', '지원자 이력서에서 이름을 찾지 못했다'],
  ])('%s fails with a changed layout', async (_label, html, message) => {
    const { adapter, board, rows } = await listed();
    nurscape.board.screen('/MyCompany/ApplyResumeDetails/7012012', html, JOB_HOST);
    const paced = pacedContext(board.page, { tmpDir: folder.dir });
    await expect(adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012012'), paced.context)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message,
    });
  });

  it('without the import files folder it fails before the board records a view', async () => {
    const { adapter, board, rows } = await listed();
    // This context has no `tmpDir`. The missing folder is a mistake of the caller, hence a
    // `TypeError` and not an `AdapterError`, and it must surface before any request because
    // opening the body counts as a view.
    const paced = pacedContext(board.page);
    await expect(adapter.readApplicant(paced.page, POSTING, rowOf(rows, '7012012'), paced.context)).rejects.toBeInstanceOf(TypeError);
    expect(nurscape.board.log).toEqual([]);
  });
});
