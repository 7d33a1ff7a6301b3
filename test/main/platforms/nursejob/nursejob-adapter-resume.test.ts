import { readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdapterError, type ApplicantRow, type PlatformAdapter } from '../../../../src/main/platforms/adapter-kit/adapter.js';
import { lookbackSince } from '../../../../src/main/platforms/adapter-kit/applied-at.js';
import { checkImportFile } from '../../../../src/main/platforms/engine/file-checks.js';
import { applicantDetailSchema } from '../../../../src/main/imports/applicant-detail.js';
import { sampleNursejob } from '../../../fixtures/boards/nursejob/data.js';
import type { NursejobBoardOptions } from '../../../fixtures/boards/nursejob/routes.js';
import { pacedContext, tempFolder, type PacedContext } from '../../../support/adapter-bed.js';
import type { BoardPage } from '../../../support/board-page.js';
import { useNursejobBed } from '../../../support/nursejob-bed.js';

const nursejob = useNursejobBed();
const TODAY = new Date('2026-10-20T03:00:00.000Z');
const NOW = TODAY.getTime();
const SINCE = lookbackSince(365, NOW);
let folder: ReturnType<typeof tempFolder>;

beforeEach(() => {
  nursejob.board.reset(sampleNursejob(TODAY));
  folder = tempFolder();
});
afterEach(() => folder.remove());

interface Session {
  adapter: PlatformAdapter;
  board: BoardPage;
  paced: PacedContext;
  rows: ApplicantRow[];
}

/** A logged-in window whose adapter has listed the posting, as an import does before it reads. */
async function listed(postingId = '51001', options: { onScreens?: boolean } = {}): Promise<Session> {
  const adapter = nursejob.adapter({ now: () => NOW, ...options });
  const board = await nursejob.open(adapter, { member: true });
  const paced = pacedContext(board.page, { tmpDir: folder.dir });
  const { rows } = await adapter.listApplicants(paced.page, postingId, { since: SINCE }, paced.context);
  nursejob.board.log.length = 0;
  return { adapter, board, paced, rows };
}

const read = (session: Session, row: ApplicantRow) => session.adapter.readApplicant(session.paced.page, '51001', row, session.paced.context);
const rowOf = (session: Session, id: string) => session.rows.find((row) => row.externalId === id)!;

describe('readApplicant', () => {
  it('opens the resume address it builds from the list, prints the resume blocks and normalises the fields', async () => {
    const session = await listed();
    const detail = await read(session, rowOf(session, '880103'));
    expect(applicantDetailSchema.safeParse(detail).success).toBe(true);
    expect(detail).toEqual({
      appliedAt: '2026-10-20T00:30:00.000Z',
      name: '김하나',
      phone: '010-2000-7100',
      email: 'nurse880103@example.com',
      birthDate: null,
      birthYear: 1990,
      totalExpMonths: 12,
      resiSido: '서울특별시',
      resiSigungu: '송파구',
      gender: 'F',
      warnings: [],
      files: [{ kind: 'RESUME', name: '이력서.pdf', path: expect.any(String) }],
    });
    expect(nursejob.board.log.map((entry) => entry.path)).toEqual(['/career/career_view.php?c_idx=77003&on_idx=880103']);

    const file = detail.files[0] as { path: string };
    expect(dirname(file.path)).toBe(folder.dir);
    expect(await checkImportFile(file.path, '이력서.pdf')).toMatchObject({ ok: true });
    // The long career list and self-introduction run over more than one A4 page.
    const pdf = readFileSync(file.path).toString('latin1');
    expect((pdf.match(/\/Type\s*\/Page\b/g) ?? []).length).toBeGreaterThan(1);
    expect(session.paced.uncredited).toBe(0);
    expect(nursejob.board.tripped).toEqual([]);
    expect(session.board.blocked).toEqual([]);
  });

  it("takes the birth year, gender and career from the list where the resume shows none", async () => {
    const session = await listed();
    // The list shows "(남, 1991년생)" and "신입"; the resume has neither an age nor a career.
    expect(await read(session, rowOf(session, '880102'))).toMatchObject({ birthYear: 1991, gender: 'M', totalExpMonths: 0, warnings: [] });
  });

  it("takes the career from the detail's heading when the personal block has none", async () => {
    const session = await listed();
    expect(await read(session, rowOf(session, '880101'))).toMatchObject({ totalExpMonths: 61 });
  });

  it('reads the three applicants of a posting in turn, each paced and none of them tripping anything', async () => {
    const session = await listed();
    for (const row of session.rows) await read(session, row);
    expect(nursejob.board.resumeViews).toBe(3);
    expect(session.paced.throttleCalls).toBe(session.paced.requests);
    expect(nursejob.board.tripped).toEqual([]);
  });

  it('an application this adapter has not listed is not found, without any request', async () => {
    const session = await listed();
    const other = nursejob.adapter({ now: () => NOW });
    await expect(other.readApplicant(session.paced.page, '51001', rowOf(session, '880103'), session.paced.context)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '지원자를 찾지 못했다',
    });
    await expect(read(session, { externalId: '990099', appliedAt: null, name: '누구' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await expect(read(session, { externalId: '../880103', appliedAt: null, name: '누구' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(nursejob.board.log).toEqual([]);
  });

  it('a resume the board no longer has (404) is not found', async () => {
    const session = await listed();
    nursejob.board.data.postings[0]!.applications.shift();
    await expect(read(session, rowOf(session, '880103'))).rejects.toMatchObject({ code: 'NOT_FOUND', message: '지원자를 찾지 못했다' });
  });

  it('a listed resume number "0" fails that applicant with LAYOUT_CHANGED before any request; the next one reads', async () => {
    nursejob.board.data.postings[0]!.applications[0]!.resumeId = '0';
    const session = await listed();
    await expect(read(session, rowOf(session, '880103'))).rejects.toEqual(
      new AdapterError('LAYOUT_CHANGED', '지원자 행에서 지원 건 번호나 이력서 링크를 찾지 못했다'),
    );
    expect(nursejob.board.log).toEqual([]);
    expect(session.board.blocked).toEqual([]);
    expect(session.board.refused).toEqual([]);
    await expect(read(session, rowOf(session, '880102'))).resolves.toMatchObject({ name: '이두리' });
    expect(nursejob.board.log.map((entry) => entry.path)).toEqual(['/career/career_view.php?c_idx=77002&on_idx=880102']);
  });

  it.each<[string, Partial<NursejobBoardOptions> | 'lapsed', string, string]>([
    ['a login that lapsed after the first resume', 'lapsed', 'AUTH_REQUIRED', '널스잡 로그인이 풀렸다'],
    ['a verification over the resume', { memberWall: 'captcha' }, 'AUTH_REQUIRED', '널스잡 로그인이 풀렸다'],
    ["the edge service's wait page", { memberWall: 'blocked' }, 'BLOCKED', '널스잡이 접속을 막았다'],
  ])('%s is a wall', async (_label, fault, code, message) => {
    const session = await listed();
    if (fault === 'lapsed') {
      nursejob.board.lapseAfterResumes(1);
      await read(session, rowOf(session, '880103'));
    } else {
      nursejob.board.options = { ...nursejob.board.options, ...fault };
    }
    await expect(read(session, rowOf(session, '880102'))).rejects.toMatchObject({ name: 'AdapterError', code, message });
  });
});

describe('readApplicant on changed screens', () => {
  const LIST = `<select name="select_on"><option value="55" selected>공고</option></select><h3 class="title"><span class="num">1건</span></h3>
<div class="w"><div class="person_list"><form name="form_on"><dl><input type="hidden" name="idx[0]" value="12"><input type="hidden" name="r_idx[0]" value="55">
<p class="name"><a href="/career/career_view.php?c_idx=34&on_idx=12"><span class="name_t">홍길동</span><span class="num">(여, 1990년생)</span></a></p>
<p class="info_t"><span>지원일 : 2026-10-01</span><span>경력 2년</span></p></dl></form></div></div>`;
  const resume = (items: string, print = '/career/career_view_print.php?c_idx=34&on_idx=12') =>
    `<div class="infoView_top"><a href="${print}">인쇄</a></div><div class="workView_in01"><dl class="person_info">${items}</dl></div>`;
  const NAME = '<dd><span class="tit">이름</span>홍길동</dd>';

  it.each<[string, string, string]>([
    ['no resume block', '<h1>안내</h1>', '지원자 이력서 화면을 읽지 못했다'],
    ['a print link of another application', resume(NAME, '/career/career_view_print.php?c_idx=34&on_idx=13'), '이력서 화면의 지원 건 번호가 요청과 다르다'],
    ['a print link of another resume', resume(NAME, '/career/career_view_print.php?c_idx=35&on_idx=12'), '이력서 화면의 지원 건 번호가 요청과 다르다'],
    ['no name', resume('<dd><span class="tit">이름</span> </dd>'), '지원자 이력서에서 이름을 찾지 못했다'],
  ])('%s is a changed layout, and no PDF is made', async (_label, body, message) => {
    nursejob.board.screen('/business/online_list.php', LIST);
    nursejob.board.screen('/career/career_view.php', body);
    const session = await listed('55', { onScreens: true });
    await expect(read(session, session.rows[0]!)).rejects.toMatchObject({ code: 'LAYOUT_CHANGED', message });
    expect(readdirSync(folder.dir)).toEqual([]);
  });

  it('a screen without a print link still reads, with every text from the list where the resume has none', async () => {
    nursejob.board.screen('/business/online_list.php', LIST);
    nursejob.board.screen('/career/career_view.php', resume(NAME, '/elsewhere'));
    const session = await listed('55', { onScreens: true });
    expect(await read(session, session.rows[0]!)).toMatchObject({ name: '홍길동', birthYear: 1990, gender: 'F', totalExpMonths: 24 });
  });
});
