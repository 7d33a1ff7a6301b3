/*
 * Checks how resumeDetail joins a row of the applicant list, the texts of a résumé page and the
 * downloaded files into one applicant. The texts go through the shared normalisers, while the
 * applied time comes from the row; warnings are gathered in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { WARNINGS } from '../../../../src/main/platforms/adapter-kit/normalize.js';
import { resumeDetail, type ResumeTexts } from '../../../../src/main/platforms/adapter-kit/resume-detail.js';

const NOW = Date.parse('2026-10-20T03:00:00.000Z');
const ROW = { externalId: '9107', appliedAt: '2026-10-18', name: '김하나' };
const RESUME = { kind: 'RESUME', name: '이력서.pdf', path: '/tmp/files/a.pdf' } as const;
const TEXTS: ResumeTexts = {
  name: ' 김하나 ',
  phone: '010-1000-5678',
  email: 'applicant@example.com',
  birth: '1990.03.04',
  gender: '여',
  address: '서울특별시 강남구 테헤란로 1',
  career: '1년 2개월',
};

describe('resumeDetail', () => {
  // The birth text holds a full date, yet birthDate must be null and just 1990 kept. The career 1년
  // 2개월 becomes 12 + 2 = 14 months.
  it("takes the row's applied time and the birth as a year only", () => {
    expect(resumeDetail(ROW, TEXTS, [RESUME], NOW)).toEqual({
      appliedAt: '2026-10-18',
      name: '김하나',
      phone: '010-1000-5678',
      email: 'applicant@example.com',
      birthDate: null,
      birthYear: 1990,
      totalExpMonths: 14,
      resiSido: '서울특별시',
      resiSigungu: '강남구',
      gender: 'F',
      warnings: [],
      files: [RESUME],
    });
  });

  // The career may be raw text or a result normalised before; in the second form its value and
  // warning are taken over without another parse.
  it.each<[string, Partial<ResumeTexts>, readonly string[], string[]]>([
    ['the fields, then the career, then the extra ones', { phone: '010-****-5678', career: '오래' }, ['첨부 경고'], [WARNINGS.phoneMasked, WARNINGS.totalExp, '첨부 경고']],
    ['a career normalised already, with its warning', { career: { value: null, warning: WARNINGS.totalExp } }, [], [WARNINGS.totalExp]],
    ['a career normalised already, without a warning', { career: { value: 25, warning: null } }, [], []],
  ])('warns in order: %s', (_case, texts, extra, warnings) => {
    // The case's texts are spread after TEXTS, so they replace the valid defaults and the rest
    // stays free of warnings.
    expect(resumeDetail(ROW, { ...TEXTS, ...texts }, [RESUME], NOW, extra).warnings).toEqual(warnings);
  });
});
