/**
 * The resume screen of one application: its reader and its print preparation. Both are functions of the
 * page's document alone; only the print preparation changes the page, and only inline styles.
 */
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
export function prepareNursejobResumeForPrint(document: Document): PrintPrep {
  const roots = Array.from(document.querySelectorAll('.workView_in01, .view_detail_work'));
  if (!document.body || roots.length === 0) return { kept: 0, hidden: 0 };

  const KEEP_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TITLE', 'HEAD']);
  const hidden = new Set<Element>();
  const hide = (element: Element): void => {
    if (hidden.has(element)) return;
    (element as Partial<ElementCSSInlineStyle>).style?.setProperty('display', 'none', 'important');
    hidden.add(element);
  };

  // A block inside another is kept with it; walking up from it would hide its neighbours in the outer block.
  const outermost = roots.filter((root) => !roots.some((other) => other !== root && other.contains(root)));
  const rootElement = document.documentElement;
  const chain = new Set<Element>();
  for (const keepRoot of outermost) {
    for (let element: Element | null = keepRoot; element; element = element.parentElement) {
      chain.add(element);
      if (element === rootElement) break;
    }
  }
  for (const element of chain) {
    const parent = element.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (!chain.has(sibling) && !KEEP_TAGS.has(sibling.tagName.toUpperCase())) hide(sibling);
    }
  }

  const EXTRAS =
    ".list_btn, iframe, ins, .adsbygoogle, [id^='divpop'], [class*='popup'], [class*='layer'], button, input[type='button']";
  const view = document.defaultView;
  for (const keepRoot of outermost) {
    for (const element of Array.from(keepRoot.querySelectorAll('*'))) {
      if (element.matches(EXTRAS) || view?.getComputedStyle(element).position === 'fixed') hide(element);
    }
  }

  return { kept: roots.length, hidden: hidden.size };
}
