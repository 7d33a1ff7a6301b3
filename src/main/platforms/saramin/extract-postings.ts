/**
 * The posting-management screen: its readiness and its reader, by the board's class rule (class-rule.ts,
 * bound into each as source text). Both read the document alone and change nothing.
 */
import { bindPageFunction } from '../engine/page-functions.js';
import { saraminClasses, type SaraminClasses } from './class-rule.js';
import type { PostingList, ScreenState } from './schemas.js';

function readPostingListState(document: Document, classes: () => SaraminClasses): ScreenState {
  const { has: hasClass } = classes();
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

export const readSaraminPostingListState = bindPageFunction(readPostingListState, saraminClasses);

function extractPostings(document: Document, classes: () => SaraminClasses): PostingList {
  const { all, first } = classes();
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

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
    allCountText: text(first(allTab, 'tab__count')),
    currentPage: text(first(pagination, 'pagination__number--current')),
    pageNumbers: pagination ? all(pagination, 'pagination__number').map((element) => text(element)) : [],
    nextEnabled: next !== null && !next.hasAttribute('disabled'),
    rows,
  };
}

export const extractSaraminPostings = bindPageFunction(extractPostings, saraminClasses);
