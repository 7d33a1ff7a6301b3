/**
 * The applicant list of one posting, read inside its result area, which the board's own page script
 * replaces on every page move. A function of the page's document alone; it changes nothing on the page.
 */
import type { ApplicantList } from './schemas.js';

export function extractNurscapeApplicants(document: Document): ApplicantList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const pageNumberOf = (value: string): number | null => {
    const match = /^\d+/.exec(value);
    if (match === null) return null;
    const number = Number(match[0]);
    return number === 0 ? null : number;
  };
  const valueOf = (element: Element | null | undefined): string => {
    const value = (element as { value?: unknown } | null | undefined)?.value;
    return typeof value === 'string' ? value : '';
  };

  const area = document.querySelector('#searchResult');
  const form = area?.querySelector('#frmEntryDetailList') ?? null;
  const paging = area?.querySelector('.paging') ?? null;
  const currentPage = pageNumberOf(text(paging?.querySelector('li.active a'))) ?? 1;
  // Without a result area this reads true; the adapter stops on the missing form first.
  let hasNext = area === null || area.querySelector('.btn_next') !== null;
  for (const link of Array.from(paging?.querySelectorAll('li a') ?? [])) {
    const number = pageNumberOf(text(link));
    if (number !== null && number > currentPage) hasNext = true;
  }

  const totalText = text(area?.querySelector('.tab_menu1 li.current .count'));
  const totalCount = /^\d+$/.test(totalText) ? Number(totalText) : null;

  const rows: ApplicantList['rows'] = [];
  for (const item of Array.from(area?.querySelectorAll('ul.list_item') ?? [])) {
    const checkbox = item.querySelector("input[name='chkSeqNo']");
    if (checkbox === null) continue;
    const nameText = text(item.querySelector('.name-wrap .name'));
    const bracket = nameText.indexOf('(');
    const appliedText = text(item.querySelector('.apply-date')).replace(/^지원일\s*:\s*/, '');
    let resume: ApplicantList['rows'][number]['resume'] = null;
    for (const element of Array.from(item.querySelectorAll('[onclick]'))) {
      const call = /applyResume\(\s*'?(\d+)'?\s*,\s*'([^']*)'\s*,\s*'([^']*)'/.exec(element.getAttribute('onclick') ?? '');
      if (call !== null) {
        resume = { type: call[2] ?? '', expired: call[3] ?? '' };
        break;
      }
    }
    rows.push({
      // The attribute: a checkbox without one reads "on" as its value.
      externalId: checkbox.getAttribute('value') ?? '',
      name: bracket === -1 ? nameText : nameText.slice(0, bracket).replace(/\s+$/, ''),
      appliedText,
      viewedText: text(item.querySelector('.resume-open')),
      careerText: text(item.querySelector('.col.career p')),
      resume,
    });
  }

  return {
    hasForm: form !== null,
    recruitCd: valueOf(form?.querySelector('#recruit_cd')),
    currentPage,
    hasNext,
    totalCount,
    rows,
  };
}
