/**
 * The reader of one posting's online applicants. It is a function of the page's document alone and changes
 * nothing on the page; the board renders the list on the server.
 */
import { bindPageFunction } from '../engine/page-functions.js';
import { hasNursejobPager } from './extract-postings.js';
import type { ApplicantList } from './schemas.js';

function readNursejobApplicants(document: Document, hasPagerAround: (list: Element | null) => boolean): ApplicantList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const param = (href: string, pattern: RegExp): string => pattern.exec(href)?.[1] ?? '';
  const inputValue = (row: Element, prefix: string): string => {
    for (const input of Array.from(row.querySelectorAll('input[name]'))) {
      if ((input.getAttribute('name') ?? '').startsWith(`${prefix}[`)) return input.getAttribute('value') ?? '';
    }
    return '';
  };

  const select = document.querySelector("select[name='select_on']") as HTMLSelectElement | null;
  const area = document.querySelector('.person_list');
  const form = area?.querySelector("form[name='form_on']") ?? null;

  const rows = Array.from(form?.querySelectorAll('dl') ?? []).map((row) => {
    const nameLink = row.querySelector("p.name a[href*='career_view.php']");
    const href = nameLink?.getAttribute('href') ?? '';
    const infos = Array.from(row.querySelectorAll('p.info_t span')).map((span) => text(span));
    return {
      applyId: inputValue(row, 'idx'),
      postingId: inputValue(row, 'r_idx'),
      resumeId: param(href, /[?&]c_idx=([^&#]*)/),
      linkApplyId: param(href, /[?&]on_idx=([^&#]*)/),
      name: text(row.querySelector('span.name_t')),
      genderAgeText: text(row.querySelector('span.num')),
      appliedText: infos.find((info) => info.startsWith('지원일')) ?? '',
      careerText: infos.find((info) => info.startsWith('경력') || info.startsWith('신입')) ?? '',
    };
  });

  return {
    hasPostingSelect: select !== null,
    selectedPostingId: select ? String(select.value ?? '') : '',
    totalText: text(document.querySelector('h3.title .num')),
    hasPager: hasPagerAround(area),
    rows,
  };
}

/**
 * The posting selector, the heading's count, and the rows ("dl") of the list form. The row's hidden inputs
 * carry the application and posting numbers; the name link carries the resume and application numbers.
 */
export const extractNursejobApplicants: (document: Document) => ApplicantList = bindPageFunction(
  readNursejobApplicants,
  hasNursejobPager,
);
