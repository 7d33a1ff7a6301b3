/**
 * The posting management list: its readiness and its reader. Both are functions of the page's document alone
 * and change nothing on the page.
 */
import type { PostingList, ScreenState } from './schemas.js';

/** The frame arrives first; the board's own script fills the list box in later. */
export function readMedijobPostingListState(document: Document): ScreenState {
  return {
    shell: document.querySelector('#hptHpnList') !== null,
    filled: document.querySelector('#hptHpnList .hpn101_listBox2') !== null,
  };
}

export function extractMedijobPostings(document: Document): PostingList {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

  const pageNumbers: number[] = [];
  for (const link of Array.from(document.querySelectorAll('#page.listPaging a[href]'))) {
    const match = /pageList\(\s*['"]?(\d+)/.exec(link.getAttribute('href') ?? '');
    if (match?.[1] !== undefined) pageNumbers.push(Number(match[1]));
  }

  const box = document.querySelector('#hptHpnList .hpn101_listBox2');
  if (!box) {
    return { hasList: false, isEnd: false, heading: '', hasEmptyNotice: false, pageNumbers, rows: [] };
  }

  const rows = Array.from(box.querySelectorAll(':scope > ul > li')).map((row) => {
    const titleHref = row.querySelector('.hlb1_1 a[href]')?.getAttribute('href') ?? '';
    const titleId = /hptHpn102MakeBtn\(\s*(\d+)/.exec(titleHref)?.[1] ?? '';
    const checkId = row.querySelector('input[data-seqno]')?.getAttribute('data-seqno') ?? '';

    const links = Array.from(row.querySelectorAll('.hlb2_2 a[href]'));
    let applicantLinkId = '';
    for (const link of links) {
      const match = /[?&]rSeqNo=(\d+)/.exec(link.getAttribute('href') ?? '');
      if (match?.[1] !== undefined) {
        applicantLinkId = match[1];
        break;
      }
    }
    let countText = '';
    for (const link of links) {
      const spans = link.querySelectorAll('span');
      if (text(spans[0]) === '지원자') {
        countText = text(spans[1]);
        break;
      }
    }

    const period = Array.from(row.querySelector('.hlb1_2 p:nth-child(1)')?.querySelectorAll('span') ?? []).filter(
      (span) => span.getAttribute('data-id') !== 'endIcon',
    );
    return {
      titleId,
      checkId,
      applicantLinkId,
      title: text(row.querySelector('.hlb1_1')),
      countText,
      periodStartText: text(period[0]),
      periodEndText: text(period[1]),
      statusLineText: text(row.querySelector('.hlb1_2 p:nth-child(2)')),
    };
  });

  return {
    hasList: true,
    isEnd: box.classList.contains('hpn_End'),
    heading: text(box.querySelector('h3')),
    hasEmptyNotice: box.querySelector('.non, .non_list') !== null || text(box).includes('없습니다'),
    pageNumbers,
    rows,
  };
}
