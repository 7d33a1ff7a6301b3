import { describe, expect, it } from 'vitest';
import type { PlatformId } from '../../../src/shared/contract.js';
import {
  applicantDetailSchema,
  MAX_APPLICANTS_PER_IMPORT,
  selectApplicants,
  type ApplicantCandidate,
} from '../../../src/main/imports/applicant-detail.js';
import { normalizeApplicantFields, WARNINGS } from '../../../src/main/platforms/adapter-kit/normalize.js';

const detail = (overrides: Record<string, unknown> = {}) => ({
  appliedAt: '2026-10-19T05:30:00.000Z',
  name: '홍길동',
  phone: '010-1234-5678',
  email: 'a@b.kr',
  birthDate: '1990-01-01',
  birthYear: 1990,
  totalExpMonths: 42,
  resiSido: '서울특별시',
  resiSigungu: '강남구',
  gender: 'F',
  warnings: [],
  files: [{ kind: 'RESUME', name: '이력서.pdf', path: '/tmp/imports/x/files/a.pdf' }],
  ...overrides,
});

const without = (key: string) => {
  const record: Record<string, unknown> = detail();
  delete record[key];
  return record;
};

describe('applicantDetailSchema', () => {
  it('keeps a sound detail and drops keys it does not name', () => {
    const parsed = applicantDetailSchema.parse({ ...detail(), rawAddress: '서울 강남구 테헤란로 1' });
    expect(parsed).toEqual(detail());
    expect(parsed).not.toHaveProperty('rawAddress');
  });

  it('cuts a list of 25 warnings to its first 20', () => {
    const warnings = Array.from({ length: 25 }, (_, i) => `경고 ${i}`);
    expect(applicantDetailSchema.parse(detail({ warnings })).warnings).toEqual(warnings.slice(0, 20));
  });

  it('passes every nullable field as null, keys present', () => {
    const nulls = Object.fromEntries(
      ['appliedAt', 'phone', 'email', 'birthDate', 'birthYear', 'totalExpMonths', 'resiSido', 'resiSigungu', 'gender'].map(
        (key) => [key, null],
      ),
    );
    expect(applicantDetailSchema.safeParse(detail(nulls)).success).toBe(true);
  });

  it.each([
    ['an empty name', detail({ name: '' })],
    ['a name of 101 units', detail({ name: '가'.repeat(101) })],
    ['a name of 51 emoji (102 units)', detail({ name: '😀'.repeat(51) })],
    ['a one-digit month in birthDate', detail({ birthDate: '1990-1-01' })],
    ['a one-digit day in birthDate', detail({ birthDate: '1990-01-1' })],
    ['birthYear 1899', detail({ birthYear: 1899 })],
    ['birthYear 2101', detail({ birthYear: 2101 })],
    ['totalExpMonths 601', detail({ totalExpMonths: 601 })],
    ['totalExpMonths 1.5', detail({ totalExpMonths: 1.5 })],
    ['31 file entries', detail({ files: Array.from({ length: 31 }, () => ({ kind: 'RESUME', name: '', path: '/a' })) })],
    ['a warning of 201 units', detail({ warnings: ['가'.repeat(201)] })],
    ['warnings that are not a list', detail({ warnings: '경고' })],
    ['no email key', without('email')],
    ['no files key', without('files')],
    ['an e-mail of 255 units', detail({ email: `${'a'.repeat(248)}@b.kr.x` })],
    ['a phone of 31 units', detail({ phone: '0'.repeat(31) })],
    ['an applied-at of 41 units', detail({ appliedAt: '2'.repeat(41) })],
    ['an empty district', detail({ resiSigungu: '' })],
    ['a gender word', detail({ gender: '남' })],
    ['a failed file with size -1', detail({ files: [{ kind: 'ATTACHMENT', name: 'a', error: 'EMPTY', size: -1 }] })],
    ['a failed file with size 1.5', detail({ files: [{ kind: 'ATTACHMENT', name: 'a', error: 'EMPTY', size: 1.5 }] })],
    ['a failed file with an unknown error', detail({ files: [{ kind: 'ATTACHMENT', name: 'a', error: 'VIRUS' }] })],
    ['a stored file with an empty path', detail({ files: [{ kind: 'RESUME', name: 'a', path: '' }] })],
    ['a file of another kind', detail({ files: [{ kind: 'PHOTO', name: 'a', path: '/a' }] })],
    ['a file name of 256 units', detail({ files: [{ kind: 'RESUME', name: 'a'.repeat(256), path: '/a' }] })],
  ])('refuses %s', (_label, value) => {
    expect(applicantDetailSchema.safeParse(value).success).toBe(false);
  });

  it('takes an entry with both path and error as a stored file and drops the error', () => {
    const files = [{ kind: 'RESUME', name: '', path: '/a/b.pdf', error: 'EMPTY' }];
    expect(applicantDetailSchema.parse(detail({ files })).files).toEqual([{ kind: 'RESUME', name: '', path: '/a/b.pdf' }]);
  });

  it('passes a failed file without size, and one with size 0', () => {
    const files = [
      { kind: 'ATTACHMENT', name: '첨부', error: 'DOWNLOAD_FAILED' },
      { kind: 'RESUME', name: '이력서.pdf', error: 'EMPTY', size: 0 },
    ];
    expect(applicantDetailSchema.parse(detail({ files })).files).toEqual(files);
  });

  it('keeps an applicant whose board shows an overlong e-mail: the address becomes a warning', () => {
    const now = Date.parse('2026-10-20T00:00:00Z');
    const fields = normalizeApplicantFields({ name: '홍길동', email: `${'a'.repeat(250)}@example.kr` }, now);
    expect(fields.email).toBeNull();
    expect(fields.warnings).toEqual([WARNINGS.emailFormat]);
    const parsed = applicantDetailSchema.safeParse({ ...fields, totalExpMonths: null, files: [] });
    expect(parsed.success).toBe(true);
  });

  it('refuses an applicant for whom the board screen gave no name', () => {
    const fields = normalizeApplicantFields({ name: null, phone: '010-1234-5678' }, Date.now());
    expect(applicantDetailSchema.safeParse({ ...fields, totalExpMonths: null, files: [] }).success).toBe(false);
  });
});

let serial = 0;
const candidate = (platform: PlatformId, postingId: string, appliedAt: string | null, datedList = true): ApplicantCandidate => {
  serial += 1;
  return { platform, postingId, row: { externalId: `r${serial}`, appliedAt, name: '' }, datedList };
};
const ids = (list: readonly ApplicantCandidate[]) => list.map((c) => c.row.externalId);

describe('selectApplicants', () => {
  it('selects nothing from no candidates', () => {
    expect(selectApplicants([])).toEqual({ selected: [], remaining: 0 });
  });

  it('takes the 100 newest of 150 dated candidates', () => {
    const all = Array.from({ length: 150 }, (_, i) =>
      candidate('SARAMIN', 'p', new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()),
    );
    const { selected, remaining } = selectApplicants(all);
    expect(remaining).toBe(50);
    expect(ids(selected)).toEqual(ids([...all].reverse().slice(0, 100)));
  });

  it('selects all of exactly 100 candidates', () => {
    const all = Array.from({ length: MAX_APPLICANTS_PER_IMPORT }, () => candidate('NURSEJOB', 'p', null, false));
    expect(selectApplicants(all)).toEqual({ selected: all, remaining: 0 });
  });

  it('keeps the given order for equal date-only applied-at across postings and boards', () => {
    const a = candidate('MEDIJOB', 'p1', '2026-10-19');
    const b = candidate('MEDIJOB', 'p2', '2026-10-19');
    const c = candidate('SARAMIN', 'p3', '2026-10-19');
    expect(ids(selectApplicants([a, b, c]).selected)).toEqual(ids([a, b, c]));
  });

  it('counts a date-only applied-at as the end of that Korean day', () => {
    const timed = candidate('SARAMIN', 'p1', '2026-10-19T23:59:00+09:00');
    const dateOnly = candidate('SARAMIN', 'p2', '2026-10-19');
    const nextDayEarly = candidate('SARAMIN', 'p2', '2026-10-19T15:00:00Z'); // 00:00 on the 20th in Korea
    expect(ids(selectApplicants([timed, dateOnly, nextDayEarly]).selected)).toEqual(ids([nextDayEarly, dateOnly, timed]));
  });

  it('puts unparsable and undated-list candidates after all dated ones, in their given order', () => {
    const unreadable = candidate('NURSCAPE', 'p1', '2026.10.19');
    const undatedList = candidate('JOBKOREA', 'p2', '2026-12-31', false);
    const old = candidate('NURSCAPE', 'p1', '2020-01-01');
    const fresh = candidate('NURSCAPE', 'p1', '2026-10-01');
    expect(ids(selectApplicants([unreadable, undatedList, old, fresh]).selected)).toEqual(
      ids([fresh, old, unreadable, undatedList]),
    );
  });

  it('fills the places left after dated candidates posting by posting', () => {
    const dated = Array.from({ length: 3 }, () => candidate('SARAMIN', 's', '2026-10-01'));
    const first = Array.from({ length: 3 }, () => candidate('NURSEJOB', 'n1', null, false));
    const second = Array.from({ length: 3 }, () => candidate('NURSEJOB', 'n2', null, false));
    const { selected, remaining } = selectApplicants([...first, ...second, ...dated], 5);
    expect(ids(selected)).toEqual(ids([...dated, first[0]!, first[1]!]));
    expect(remaining).toBe(4);
  });
});
