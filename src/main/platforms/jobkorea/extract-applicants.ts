/**
 * The reader of the hiring center's applicant table and the click on one applicant's name. Both are
 * functions of the page's document alone (the click also of the row index, written into its script as a
 * number): they travel into the page as their own source text and find the rows by the same route.
 */
import type { ApplicantTable } from './schemas.js';

export function extractJobkoreaApplicantTable(document: Document): ApplicantTable {
  const text = (element: Node | null | undefined): string =>
    element ? (element.textContent || '').replace(/\s+/g, ' ').trim() : '';
  const leafTexts = (element: Element | null): string[] =>
    element
      ? Array.from(element.querySelectorAll('span, p'))
          .filter((node) => node.querySelector('span, p, button') === null)
          .map((node) => text(node))
          .filter((piece) => piece !== '')
      : [];
  const hasRole = (element: Element, role: string): boolean => element.getAttribute('role') === role;

  let selectedPostingGno = '';
  const pressed = document.querySelector("button[aria-pressed='true'][data-otel-label='공고 선택']");
  const postingLink = pressed && pressed.parentElement ? pressed.parentElement.querySelector("a[href*='/Recruit/GI_Read/']") : null;
  if (postingLink) {
    const href = postingLink.getAttribute('href') || '';
    const after = href.slice(href.indexOf('/Recruit/GI_Read/') + '/Recruit/GI_Read/'.length);
    const match = /^[^?#/]*/.exec(after);
    selectedPostingGno = match ? match[0] : '';
  }

  const table = document.querySelector("[role='table'][aria-label='지원자 목록']");
  const view: ApplicantTable['view'] = table
    ? 'TABLE'
    : document.querySelector("[aria-roledescription='sortable'], [data-coachmark='applicant-card']")
      ? 'KANBAN'
      : 'NONE';

  const stages = Array.from(document.querySelectorAll("[data-slot='bz-segment'] [data-slot='bz-segment-item']")).map((item) => {
    const spans = Array.from(item.children).filter((child) => child.tagName === 'SPAN');
    return {
      label: text(spans[0]),
      countText: text(spans[1]),
      selected: item.getAttribute('aria-selected') === 'true',
      disabled: item.hasAttribute('disabled'),
    };
  });

  const headingRow = table ? table.querySelector("[role='row']") : null;
  // Positions count every heading, empty ones too (the checkbox column), so cells stay aligned.
  const headings = headingRow
    ? Array.from(headingRow.children)
        .filter((child) => hasRole(child, 'columnheader'))
        .map((child) => text(child))
    : [];

  const rows =
    table && view === 'TABLE'
      ? Array.from(table.children)
          .filter((child) => hasRole(child, 'row') && Array.from(child.children).some((cell) => hasRole(cell, 'cell')))
          .map((row) => {
            const cells = Array.from(row.children).filter((cell) => hasRole(cell, 'cell'));
            const cellOf = (column: string): Element | null => {
              const position = headings.indexOf(column);
              return position === -1 ? null : cells[position] || null;
            };
            const nameCell = cellOf('이름');
            const scrap = nameCell ? nameCell.querySelector('button[data-scrap-button]') : null;
            const enclosing = scrap ? scrap.closest('span') : null;
            const nameElement = enclosing && nameCell && nameCell.contains(enclosing) ? enclosing.previousElementSibling : null;
            const nameLeaves = leafTexts(nameCell);
            return {
              name: text(nameElement),
              unread: nameLeaves.includes('미열람'),
              genderAgeText: nameLeaves.find((piece) => /^\(.*\)$/.test(piece)) || '',
              positionText: leafTexts(cellOf('포지션')).join(' / '),
              educationText: leafTexts(cellOf('학력')).join(' / '),
              careerText: leafTexts(cellOf('경력')).join(' / '),
              appliedText: leafTexts(cellOf('지원일')).find((piece) => /\d{2}\.\d{1,2}\.\d{1,2}/.test(piece)) || '',
            };
          })
      : [];

  const main = document.querySelector('main');
  const pagingElements = main
    ? Array.from(
        main.querySelectorAll(
          "nav, [role='navigation'], [aria-label*='페이지'], [aria-label*='pagination' i], [data-slot*='pagination'], [class*='pagination']",
        ),
      )
    : [];
  const pager = main ? main.querySelector("nav[data-slot='pagination']") : null;
  const current = pager ? pager.querySelector("[data-slot='pagination-item'][aria-current='page']") : null;
  const pageNumbers = pager
    ? Array.from(pager.querySelectorAll("[data-slot='pagination-item']"))
        .map((item) => text(item))
        .filter((piece) => /^\d+$/.test(piece))
        .map(Number)
    : [];

  const bodyText = (document.body ? document.body.textContent || '' : '').replace(/\s+/g, ' ');
  return {
    expiredNotice: view === 'NONE' && bodyText.includes('채용 마감일로부터 90일이 지난 공고'),
    view,
    selectedPostingGno,
    stages,
    columns: headings.filter((heading) => heading !== ''),
    hasPager: pagingElements.some((element) => element.closest("[role='row']") === null),
    currentPage: /^\d+$/.test(text(current)) ? Number(text(current)) : null,
    lastPage: pageNumbers.length > 0 ? Math.max(...pageNumbers) : null,
    rows,
  };
}

/**
 * Clicks the name of the row at the index, which opens the detail dialog "인재 상세" on the same page (the
 * board's own script then marks the application as viewed). The scrap button, the row's checkbox and the
 * interview-offer button are never pressed.
 */
export function clickJobkoreaApplicantRow(document: Document, rowIndex: number): boolean {
  const text = (element: Node | null | undefined): string =>
    element ? (element.textContent || '').replace(/\s+/g, ' ').trim() : '';
  const hasRole = (element: Element, role: string): boolean => element.getAttribute('role') === role;

  const table = document.querySelector("[role='table'][aria-label='지원자 목록']");
  if (!table) return false;
  const headingRow = table.querySelector("[role='row']");
  const headings = headingRow
    ? Array.from(headingRow.children)
        .filter((child) => hasRole(child, 'columnheader'))
        .map((child) => text(child))
    : [];
  const rows = Array.from(table.children).filter(
    (child) => hasRole(child, 'row') && Array.from(child.children).some((cell) => hasRole(cell, 'cell')),
  );
  const row = rows[rowIndex];
  const position = headings.indexOf('이름');
  if (!row || position === -1) return false;
  const nameCell = Array.from(row.children).filter((cell) => hasRole(cell, 'cell'))[position];
  const scrap = nameCell ? nameCell.querySelector('button[data-scrap-button]') : null;
  const enclosing = scrap ? scrap.closest('span') : null;
  const nameElement = enclosing && nameCell && nameCell.contains(enclosing) ? enclosing.previousElementSibling : null;
  const view = document.defaultView;
  if (!nameElement || !view || !(nameElement instanceof view.HTMLElement)) return false;
  nameElement.click();
  return true;
}
