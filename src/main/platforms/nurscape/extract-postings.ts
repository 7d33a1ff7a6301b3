/**
 * The posting management list of one tab and page. A function of the page's document alone; it changes
 * nothing on the page.
 */
import type { PostingList } from './schemas.js';

export function extractNurscapePostings(document: Document): PostingList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  // The leading whole number of a text; none for a text without one and for 0.
  const pageNumberOf = (value: string): number | null => {
    const match = /^\d+/.exec(value);
    if (match === null) return null;
    const number = Number(match[0]);
    return number === 0 ? null : number;
  };

  const typeField = document.querySelector('#frmRecruitManage #type, input#type') as { value?: unknown } | null;
  const tab = typeField !== null && typeof typeField.value === 'string' ? typeField.value : '';

  const paging = document.querySelector('.paging_wrap .paging');
  const currentPage = pageNumberOf(text(paging?.querySelector('li.active a'))) ?? 1;
  let hasNext = document.querySelector('.paging_wrap .btn_next') !== null;
  for (const link of Array.from(paging?.querySelectorAll('li a') ?? [])) {
    const number = pageNumberOf(text(link));
    if (number !== null && number > currentPage) hasNext = true;
  }

  const list = document.querySelector('ul.tbl_list');
  const rows: PostingList['rows'] = [];
  for (const item of Array.from(list?.children ?? [])) {
    if (item.tagName !== 'LI' || item.classList.contains('list_empty')) continue;
    const entryLink = item.querySelector("a[href*='EntryList'][href*='recruit_cd=']");
    let externalId = /[?&]recruit_cd=(\d+)/.exec(entryLink?.getAttribute('href') ?? '')?.[1] ?? '';
    if (externalId === '') {
      for (const link of Array.from(item.querySelectorAll('a[href]'))) {
        const match = /\/jobs\/details\/(\d+)/i.exec(link.getAttribute('href') ?? '');
        if (match?.[1] !== undefined) {
          externalId = match[1];
          break;
        }
      }
    }
    let countText = '';
    for (const link of Array.from(item.querySelectorAll('.status_type a'))) {
      if (text(link).startsWith('지원자')) {
        countText = text(link.querySelector('.num'));
        break;
      }
    }
    rows.push({
      externalId,
      title: text(item.querySelector('.title h3')),
      countText,
      periodText: text(item.querySelector('.tbl_top p.date')),
    });
  }

  return { hasList: list !== null, tab, currentPage, hasNext, rows };
}
