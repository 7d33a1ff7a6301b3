/**
 * The applicant list of one posting: its readiness and its reader. Both are functions of the page's document
 * alone and change nothing on the page.
 */
import type { ApplicantList, ScreenState } from './schemas.js';

/** The notice box of a posting without applicants is a box too, so an empty list counts as filled. */
export function readMedijobApplicantListState(document: Document): ScreenState {
  const list = document.querySelector('#hptHac100Form01 #hac100List');
  return {
    shell: list !== null,
    filled: list !== null && list.querySelector('.hac100_boxli, #blacklistPopup') !== null,
  };
}

export function extractMedijobApplicants(document: Document): ApplicantList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const valueOf = (element: Element | null): string => {
    const value = (element as { value?: unknown } | null)?.value;
    return typeof value === 'string' ? value : '';
  };

  const pageNumbers: number[] = [];
  for (const link of Array.from(document.querySelectorAll('#page.listPaging a[href]'))) {
    const match = /pageList\(\s*['"]?(\d+)/.exec(link.getAttribute('href') ?? '');
    if (match?.[1] !== undefined) pageNumbers.push(Number(match[1]));
  }

  const totalText = text(document.querySelector('#totCnt')).replace(/,/g, '');
  const totalCount = /^\d+$/.test(totalText) ? Number(totalText) : null;
  const postingSeq = valueOf(document.querySelector('#hptHac100Form01 #seqNo'));

  const list = document.querySelector('#hac100List');
  let hasEmptyNotice = false;
  const rows: ApplicantList['rows'] = [];
  for (const box of Array.from(list?.querySelectorAll('.hac100_boxli') ?? [])) {
    const checkbox = box.querySelector("input[name='hacCheckbox']");
    if (box.querySelector('p.non') && !checkbox) {
      hasEmptyNotice = true;
      continue;
    }
    const href = box.querySelector('.hb_li1_3 a[href], .hb_li1_2 a[href]')?.getAttribute('href') ?? '';
    const call = /hptHac100ReadChkUp\(\s*(\d+)\s*,\s*(['"])([^'"]*)\2\s*\)/.exec(href);
    let careerText = '';
    for (const line of Array.from(box.querySelectorAll('.hb_li2_1 a p, .hb_li2_1 p'))) {
      if (text(line).startsWith('경력')) {
        careerText = text(line.querySelector('span'));
        break;
      }
    }
    rows.push({
      checkboxId: valueOf(checkbox),
      linkId: call?.[1] ?? '',
      methodCode: call?.[3] ?? '',
      name: text(box.querySelector('.hbl3_2')),
      genderAgeText: text(box.querySelector('.hbl3_3')),
      careerText,
      appliedText: text(box.querySelector('.hb_li4 p:nth-child(1)')),
      statusText: text(box.querySelector('.hb_li4 p:nth-child(2) span')),
      hasBlockedNotice: box.querySelector('.hb_li2_2') !== null,
    });
  }

  return {
    filled: list !== null && (rows.length > 0 || hasEmptyNotice || list.querySelector('#blacklistPopup') !== null),
    postingSeq,
    totalCount,
    pageNumbers,
    rows,
  };
}
