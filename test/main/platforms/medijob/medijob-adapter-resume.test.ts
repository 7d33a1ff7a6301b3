import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicantDetailSchema } from '../../../../src/main/imports/applicant-detail.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import type { ApplicantRow, PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { checkImportFile } from '../../../../src/main/platforms/engine/file-checks.js';
import type { MedijobAdapterOptions } from '../../../../src/main/platforms/medijob/medijob-adapter.js';
import { sampleMedijob, type MedijobData } from '../../../fixtures/boards/medijob/data.js';
import type { MedijobBoardOptions } from '../../../fixtures/boards/medijob/routes.js';
import { pacedContext, tempFolder, type PacedContext } from '../../../support/adapter-bed.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useMedijobBed } from '../../../support/medijob-bed.js';

const medijob = useMedijobBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const NOW = TODAY.getTime();
const FAST: Partial<MedijobBoardOptions> = { listDelayMs: 0, resumeFillDelayMs: 50, genderDelayMs: 300 };

let files: ReturnType<typeof tempFolder>;
beforeEach(() => {
  medijob.board.reset(sampleMedijob(TODAY), FAST);
  files = tempFolder();
});
afterEach(() => files.remove());

interface Session {
  adapter: PlatformAdapter;
  board: BoardPage;
  paced: PacedContext;
}

async function member(options: MedijobAdapterOptions & { onScreens?: boolean } = {}): Promise<Session> {
  const adapter = medijob.adapter({ now: () => NOW, waitTimeoutMs: 2_000, ...options });
  const board = await medijob.open(adapter, { member: true });
  return { adapter, board, paced: pacedContext(board.page, { tmpDir: files.dir }) };
}

/** Lists the posting first, as the import run does, so the adapter knows the list-only values. */
async function listed(session: Session, postingId: string): Promise<Map<string, ApplicantRow>> {
  const listing = await session.adapter.listApplicants(session.paced.page, postingId, { since: lookbackSince(180, NOW) }, session.paced.context);
  return new Map(listing.rows.map((row) => [row.externalId, row]));
}

const read = (session: Session, row: ApplicantRow) =>
  session.adapter.readApplicant(session.paced.page, 'ignored', row, session.paced.context);

const row = (externalId: string): ApplicantRow => ({ externalId, appliedAt: '2026-10-20', name: '지원자' });

function change(edit: (data: MedijobData) => void, options: Partial<MedijobBoardOptions> = {}): void {
  const data = sampleMedijob(TODAY);
  edit(data);
  medijob.board.reset(data, { ...FAST, ...options });
}

describe('readApplicant', () => {
  it('reads the resume with its late gender, prints it to a valid PDF in the files folder, and normalises the fields', async () => {
    medijob.board.options.genderDelayMs = 2_000;
    const session = await member();
    const rows = await listed(session, '310001');
    const detail = await read(session, rows.get('9107')!);

    expect(applicantDetailSchema.parse(detail)).toEqual(detail);
    expect(detail).toEqual({
      appliedAt: '2026-10-20',
      name: '김하나',
      phone: '010-1000-5678',
      email: 'applicant9107@example.com',
      birthDate: null,
      birthYear: 1990,
      totalExpMonths: 12,
      resiSido: '서울특별시',
      resiSigungu: '강남구',
      gender: 'F',
      warnings: [],
      files: [{ kind: 'RESUME', name: '이력서.pdf', path: expect.stringMatching(/[0-9a-f]{32}\.pdf$/) }],
    });
    const [file] = detail.files as Array<{ path: string }>;
    expect(file!.path.startsWith(files.dir)).toBe(true);
    expect(readdirSync(files.dir)).toHaveLength(1);
    expect(await checkImportFile(file!.path, '이력서.pdf')).toMatchObject({ ok: true });
    const pdf = readFileSync(file!.path);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(10_000);

    expect(session.paced.uncredited).toBe(0);
    expect(medijob.board.tripped).toEqual([]);
    expect(medijob.board.log.filter((entry) => entry.path.includes('readChk'))).toEqual([]);
  });

  it('takes the list\'s gender when the resume shows none within the wait, and the list\'s career when the resume has none', async () => {
    change((data) => {
      const resume = data.postings[0]!.applications[4]!.resume;
      resume.gender = '';
    });
    const session = await member({ genderWaitMs: 600 });
    const rows = await listed(session, '310001');
    // 9103: the fifth application, "여 / 32세" on the list, and "5년 4개월" as the list's career.
    const detail = await read(session, rows.get('9103')!);
    expect(detail).toMatchObject({ gender: 'F', totalExpMonths: 64, warnings: [] });
  });

  it('turns the career "총 8년 11개월" into 107 months', async () => {
    change((data) => void (data.postings[0]!.applications[0]!.resume.career = '총 8년 11개월'));
    const session = await member();
    const rows = await listed(session, '310001');
    expect((await read(session, rows.get('9107')!)).totalExpMonths).toBe(107);
  });

  it('reads an application this adapter never listed', async () => {
    const session = await member();
    const detail = await read(session, row('9203'));
    expect(detail).toMatchObject({ name: '김하나', appliedAt: '2026-10-20' });
  });

  it('refuses an application made with an attached resume file, without opening anything', async () => {
    change((data) => void (data.postings[1]!.applications[0]!.method = '1'));
    const session = await member();
    const rows = await listed(session, '310002');
    const before = medijob.board.log.length;
    await expect(read(session, rows.get('9203')!)).rejects.toMatchObject({
      code: 'LAYOUT_CHANGED',
      message: '메디잡 이력서 화면이 아닌 지원 방식(첨부 파일 이력서)이라 읽지 않는다',
    });
    expect(medijob.board.log.slice(before)).toEqual([]);
  });

  it('a resume the board refuses with its alert is not found, even with the frame present', async () => {
    change((data) => void (data.postings[0]!.applications[0]!.hiddenResume = true));
    const session = await member({ waitTimeoutMs: 800 });
    await expect(read(session, row('9107'))).rejects.toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
    expect(readdirSync(files.dir)).toEqual([]);
  });

  it('a resume that raises the login alert means the login lapsed', async () => {
    medijob.board.options.resumeWithoutLogin = 'alert';
    const session = await member({ waitTimeoutMs: 800 });
    medijob.board.expireSessions();
    await expect(read(session, row('9107'))).rejects.toMatchObject({ code: 'AUTH_REQUIRED', message: '메디잡 로그인이 풀렸다' });
  });

  it('a resume address the board sends to the session-expired page is a login wall', async () => {
    const session = await member();
    medijob.board.expireSessions();
    await expect(read(session, row('9107'))).rejects.toMatchObject({ code: 'AUTH_REQUIRED', message: '메디잡 로그인이 풀렸다' });
  });

  it('an application the board does not know (404) is not found', async () => {
    const session = await member();
    await expect(read(session, row('123456'))).rejects.toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
  });

  it.each(['', 'abc', '1234567890123', '12/../3'])('refuses the application number %j before any request', async (externalId) => {
    const session = await member();
    await expect(read(session, row(externalId))).rejects.toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
    expect(medijob.board.log).toEqual([]);
  });

  it('the application number "0" passes the row checks, and the allowed paths refuse its address', async () => {
    const session = await member();
    await expect(read(session, row('0'))).rejects.toMatchObject({ name: 'PlatformPageError', code: 'PATH_BLOCKED' });
    expect(medijob.board.log).toEqual([]);
  });

  const resumeScreen = (body: string) =>
    `<div id="containerWrap"><form id="comRsm100View05Form01"></form>${body}</div>`;
  it.each([
    [
      'a resume without its printable area',
      resumeScreen('<div class="resume"><span id="customerName">이름</span></div>'),
      '이력서 영역을 찾지 못해서 PDF를 만들지 않는다',
    ],
    ['a resume frame that never fills', resumeScreen('<div class="resume_wrapper_box"><span id="customerName"></span></div>'), '지원자 이력서 화면을 읽지 못했다'],
  ])('%s is a changed layout, and nothing is printed', async (_label, screen, message) => {
    medijob.board.screen('/com/rsm/com_rsm_100_view_05', screen);
    const session = await member({ onScreens: true, waitTimeoutMs: 500, genderWaitMs: 100 });
    await expect(read(session, row('77'))).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message });
    expect(readdirSync(files.dir)).toEqual([]);
  });

  it('another screen at the resume address is a changed layout', async () => {
    medijob.board.screen('/com/rsm/com_rsm_100_view_05', '<h1>다른 화면</h1>');
    const session = await member({ onScreens: true, waitTimeoutMs: 300 });
    await expect(read(session, row('77'))).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message: '지원자 이력서 화면을 읽지 못했다' });
  });

  it('a resume the board has deleted, whose address leads elsewhere, is not found', async () => {
    change((data) => void (data.postings[0]!.applications[0]!.gone = true));
    const session = await member({ waitTimeoutMs: 300 });
    await expect(read(session, row('9107'))).rejects.toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
  });
});
