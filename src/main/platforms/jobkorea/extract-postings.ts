/**
 * Readers of Jobkorea's two posting lists (the legacy posting management and one tab of the hiring center's)
 * and the click on a hiring-center posting's "전체 지원자" control. Each is a function of the page's document
 * alone (the click also of the posting number, written into its script as a JSON literal): it travels into
 * the page as its own source text. The readers click, submit and send nothing; a missing element gives the
 * empty text, false or an empty list.
 */
import type { HiringPostingList, PostingList } from './schemas.js';

export function extractJobkoreaPostings(document: Document): PostingList {
  const text = (element: Node | null | undefined): string =>
    element ? (element.textContent || '').replace(/\s+/g, ' ').trim() : '';
  const pathPieceAfter = (href: string, marker: string): string => {
    const at = href.indexOf(marker);
    if (at === -1) return '';
    const match = /^[^?#/]*/.exec(href.slice(at + marker.length));
    return match ? match[0] : '';
  };

  const content = document.querySelector('.noticeContent');
  const list = content ? content.querySelector('.rowWrap') : null;
  const rows = list
    ? Array.from(list.querySelectorAll('.giListItem')).map((row) => {
        const titleLink = row.querySelector(".jobTitWrap a[href*='/Corp/Applicant/list']");
        const giMatch = /[?&]GI_No=([^&#]*)/.exec(titleLink ? titleLink.getAttribute('href') || '' : '');

        const numberLabel = Array.from(row.querySelectorAll('.tbDate span.date')).find((span) => text(span).startsWith('공고번호'));
        const gnoMatch = numberLabel ? /^공고번호\s*(\S*)/.exec(text(numberLabel)) : null;

        const periodBox = Array.from(row.querySelectorAll('.tbDate span.mday')).find((span) => {
          const first = span.firstChild;
          const firstText = first ? first.textContent || '' : '';
          return firstText.includes('~') || firstText.includes('접수마감');
        });
        const registration = periodBox ? periodBox.querySelector('span.mday') : null;
        const periodText = periodBox
          ? Array.from(periodBox.childNodes)
              .filter((node) => node !== registration)
              .map((node) => node.textContent || '')
              .join(' ')
              .replace(/\s+/g, ' ')
              .trim()
          : '';

        const countOf = (label: string): string => {
          const item = Array.from(row.querySelectorAll('.boardItem li')).find((li) => text(li.querySelector('.stepTit')) === label);
          return item ? text(item.querySelector('a, span.itemNum')) : '';
        };

        const readLink = row.querySelector(".btnFunc a[href*='/Recruit/GI_Read/']");
        return {
          gno: gnoMatch ? gnoMatch[1] || '' : '',
          giNo: giMatch ? giMatch[1] || '' : '',
          readGno: readLink ? pathPieceAfter(readLink.getAttribute('href') || '', '/Recruit/GI_Read/') : '',
          title: text(titleLink),
          statusText: text(row.querySelector('.jobTitWrap em')),
          periodText,
          registeredText: text(registration),
          totalText: countOf('전체 지원자'),
          unreadText: countOf('미열람'),
        };
      })
    : [];

  const activeTab = content ? content.querySelector('.mtcTplTab li.on a') : null;
  return {
    hasList: list !== null,
    hasEmptyNotice: list !== null && list.querySelector('.scNoSelectAppList') !== null,
    activeTabHref: activeTab ? activeTab.getAttribute('href') || '' : '',
    activeTabCountText: activeTab ? text(activeTab.querySelector('.verdana')) : '',
    hasPageLinks: content !== null && content.querySelector('.tplPagination a') !== null,
    rows,
  };
}

export function extractJobkoreaHiringPostings(document: Document): HiringPostingList {
  const text = (element: Node | null | undefined): string =>
    element ? (element.textContent || '').replace(/\s+/g, ' ').trim() : '';

  const region = document.querySelector('#job-management-results');
  const tab = document.querySelector("[role='tab'][aria-selected='true'][id^='job-management-tab-']");
  const table = region ? region.querySelector("[role='table'][aria-label='공고 목록']") : null;
  const rows = table
    ? Array.from(table.querySelectorAll("[role='row']"))
        .filter((row) => row.querySelector("button[data-otel-label='공고 지원자 관리']") !== null)
        .map((row) => {
          const numberElement = Array.from(row.querySelectorAll('span')).find((span) => /^No\.\s*\d/.test(text(span)));
          const numberMatch = numberElement ? /^No\.\s*(\S+)$/.exec(text(numberElement)) : null;
          const parent = numberElement ? numberElement.parentElement : null;
          const siblingTexts = parent ? Array.from(parent.children).map((child) => text(child)) : [];
          return {
            gno: numberMatch ? numberMatch[1] || '' : '',
            title: text(row.querySelector("button[data-otel-label='공고 지원자 관리']")),
            periodText: siblingTexts[0] || '',
            registeredText: siblingTexts.find((piece) => /\d\s(등록|수정)$/.test(piece)) || '',
            totalText: text(row.querySelector("button[data-otel-label='전체 지원자']")),
          };
        })
    : [];

  const countMatch = /(\d[\d,]*)$/.exec(text(tab));
  return {
    hasList: region !== null,
    busy: region !== null && region.getAttribute('aria-busy') === 'true',
    selectedTab: tab ? tab.id.replace(/^job-management-tab-/, '') : '',
    selectedCountText: countMatch ? (countMatch[1] || '').replace(/,/g, '') : '',
    hasEmptyNotice: region !== null && (region.textContent || '').includes('공고가 없습니다'),
    rows,
  };
}

/**
 * Presses the posting's "전체 지원자" button; the page then moves, in the same document, to the posting's
 * applicant management. No edit, copy or close button of the row is ever pressed.
 */
export function clickJobkoreaHiringPosting(document: Document, postingNumber: string): boolean {
  const rows = Array.from(document.querySelectorAll("#job-management-results [role='table'] [role='row']"));
  const row = rows.find((candidate) =>
    Array.from(candidate.querySelectorAll('span')).some(
      (span) => (span.textContent || '').replace(/\s+/g, '') === `No.${postingNumber}`,
    ),
  );
  if (!row) return false;
  const button = row.querySelector("button[data-otel-label='전체 지원자']");
  const view = document.defaultView;
  if (!button || !view || !(button instanceof view.HTMLElement)) return false;
  button.click();
  return true;
}
