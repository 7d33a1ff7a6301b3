/**
 * The reader of the posting list. It is a function of the page's document alone and changes nothing on the
 * page; the board renders the list on the server.
 */
import { bindPageFunction } from '../engine/page-functions.js';
import type { PostingList } from './schemas.js';

/**
 * Whether a paging element stands beside a list's rows (next to the list, outside every row). Both lists are
 * read one page at a time, and the adapter never guesses how to reach the next.
 */
export function hasNursejobPager(list: Element | null): boolean {
  const parent = list?.parentElement;
  if (!parent) return false;
  const candidates = parent.querySelectorAll("[class*='pag'], [class*='Pag'], .pg_wrap, a[href*='page=']");
  return Array.from(candidates).some((element) => element.closest('dl') === null);
}

function readNursejobPostings(document: Document, hasPagerAround: (list: Element | null) => boolean): PostingList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const param = (href: string, pattern: RegExp): string => pattern.exec(href)?.[1] ?? '';

  const list = document.querySelector('.recruit_list');
  if (!list) return { hasList: false, hasEmptyNotice: false, hasPager: false, rows: [] };

  const rows = Array.from(list.querySelectorAll('dl')).map((row) => {
    const titleLink = row.querySelector("p.title a[href*='recruit_view.php']");
    const countLink = row.querySelector("dd.total a[href*='select_on=']");
    return {
      externalId: param(titleLink?.getAttribute('href') ?? '', /[?&]r_idx=([^&#]*)/),
      title: text(titleLink),
      applicantListId: param(countLink?.getAttribute('href') ?? '', /[?&]select_on=([^&#]*)/),
      countText: text(countLink?.querySelector('.num')),
      postedText: text(row.querySelector('p.date')),
    };
  });

  return {
    hasList: true,
    hasEmptyNotice: list.querySelector('.non_list') !== null,
    hasPager: hasPagerAround(list),
    rows,
  };
}

/**
 * The rows of the first ".recruit_list", each a "dl". `hasPager` is set by any paging element next to the
 * rows (beside the list, outside every row): the adapter reads one page and never guesses the next.
 */
export const extractNursejobPostings: (document: Document) => PostingList = bindPageFunction(
  readNursejobPostings,
  hasNursejobPager,
);
