/**
 * The resume screen of one application: its reader and its print preparation. Both are functions of the
 * page's document alone; only the print preparation changes the page, and only inline styles.
 */
import { bindPageFunction, prepareResumeForPrint } from '../engine/page-functions.js';
import type { PrintPrep, ResumeFields } from './schemas.js';

/**
 * The labelled items of the personal block, the career heading of the detail, and the numbers in the print
 * link (never followed), which name the resume and the application that the screen really shows.
 */
export function extractNursejobResume(document: Document): ResumeFields {
  const normalize = (value: string): string => value.replace(/\s+/g, ' ').trim();
  const text = (element: Element | null | undefined): string => normalize(element?.textContent ?? '');
  const param = (href: string, pattern: RegExp): string => pattern.exec(href)?.[1] ?? '';

  const items = Array.from(document.querySelectorAll('.workView_in01 .person_info dd'));
  const valueOf = (label: string): string => {
    const item = items.find((candidate) => text(candidate.querySelector('span.tit')) === label);
    if (!item) return '';
    const parts = Array.from(item.childNodes)
      .filter((node) => !(node.nodeType === 1 && (node as Element).matches('span.tit')))
      .map((node) => node.textContent ?? '');
    return normalize(parts.join(' '));
  };

  let careerSummaryText = '';
  for (const heading of Array.from(document.querySelectorAll('.view_detail_work h3.cont_tit'))) {
    if (normalize(heading.firstChild?.textContent ?? '') === '경력') {
      careerSummaryText = text(heading.querySelector('span'));
      break;
    }
  }

  const printHref = document.querySelector(".infoView_top a[href*='career_view_print.php']")?.getAttribute('href') ?? '';
  return {
    hasResume: document.querySelector('.workView_in01 .person_info') !== null,
    name: valueOf('이름'),
    ageText: valueOf('나이'),
    phone: valueOf('휴대폰'),
    email: valueOf('이메일'),
    address: valueOf('주소'),
    careerText: valueOf('경력'),
    careerSummaryText,
    printResumeId: param(printHref, /[?&]c_idx=([^&#]*)/),
    printApplyId: param(printHref, /[?&]on_idx=([^&#]*)/),
  };
}

/**
 * The screen also holds the top menu and search box, banners and advertising frames, a quick menu, the footer,
 * a list of similar candidates and a notice pop-up about viewing the resume again. Everything outside the
 * resume blocks is hidden without naming it; the blocks' ancestors keep their own layout. Inside the blocks
 * the memo button, advertising, pop-ups, buttons and fixed bars go too.
 */
export const prepareNursejobResumeForPrint: (document: Document) => PrintPrep = bindPageFunction(prepareResumeForPrint, {
  roots: '.workView_in01, .view_detail_work',
  extras: ".list_btn, iframe, ins, .adsbygoogle, [id^='divpop'], [class*='popup'], [class*='layer'], button, input[type='button']",
  flattenAncestors: false,
});
