/**
 * The posting-management screen: its readiness and its reader. The board prefixes its class names with a
 * build hash (a tab's class reads like _0NBYYG_list-tab), so elements are found by the class rule: one of
 * their class tokens equals the name or ends with "_" and the name. Both functions read the document alone
 * and change nothing.
 */
import type { PostingList, ScreenState } from './schemas.js';

export function readSaraminPostingListState(document: Document): ScreenState {
  const hasClass = (element: Element, name: string): boolean =>
    (element.getAttribute('class') ?? '')
      .split(/\s+/)
      .some((token) => token === name || token.endsWith(`_${name}`));
  const allTab = document.querySelector("button#all[role='tab']");
  if (!allTab) return { shell: false, filled: false };
  let count = '';
  for (const element of Array.from(allTab.querySelectorAll("[class*='tab__count']"))) {
    const text = (element.textContent ?? '').trim();
    if (text !== '') {
      count = text;
      break;
    }
  }
  const hasCard = Array.from(document.querySelectorAll("[class*='recruit-card']")).some((element) =>
    hasClass(element, 'recruit-card'),
  );
  return { shell: true, filled: hasCard || count === '0' };
}

export function extractSaraminPostings(document: Document): PostingList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const hasClass = (element: Element, name: string): boolean =>
    (element.getAttribute('class') ?? '')
      .split(/\s+/)
      .some((token) => token === name || token.endsWith(`_${name}`));
  const all = (root: ParentNode, name: string): Element[] =>
    Array.from(root.querySelectorAll(`[class*='${name}']`)).filter((element) => hasClass(element, name));
  const first = (root: ParentNode | null | undefined, name: string): Element | null => (root ? (all(root, name)[0] ?? null) : null);

  const allTab = document.querySelector("button#all[role='tab']");
  const rows: PostingList['rows'] = all(document, 'recruit-card').map((card) => {
    const info = first(card, 'recruit-info');
    return {
      href: first(card, 'recruit-card__subject')?.getAttribute('href') ?? '',
      title: text(first(card, 'recruit-card__link')),
      statusText: text(info?.querySelector("[class*='badge__content']")),
      periodText: text(first(info, 'recruit-info__date')),
      regDateText: text(first(info, 'recruit-info__reg-date')),
      applicantCountText: text(card.querySelector('.recruit-applicant__item-apply')?.querySelector('button')),
    };
  });

  const pagination = first(document, 'pagination');
  const next = pagination?.querySelector("button[aria-label='다음 페이지']") ?? null;
  return {
    hasList: allTab !== null,
    allSelected: allTab?.getAttribute('aria-selected') === 'true',
    allCountText: text(allTab?.querySelector("[class*='tab__count']")),
    currentPage: text(first(pagination, 'pagination__number--current')),
    pageNumbers: pagination ? all(pagination, 'pagination__number').map((element) => text(element)) : [],
    nextEnabled: next !== null && !next.hasAttribute('disabled'),
    rows,
  };
}
