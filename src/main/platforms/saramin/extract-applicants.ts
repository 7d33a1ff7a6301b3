/**
 * The candidate list of one posting: its readiness and its reader, by the board's class rule (class-rule.ts,
 * bound into each as source text). Both read the document alone and change nothing; the readiness state also
 * travels into the page's main world inside the wait after a click.
 */
import { bindPageFunction } from '../engine/page-functions.js';
import { saraminClasses, type SaraminClasses } from './class-rule.js';
import type { ApplicantList, ApplicantListState } from './schemas.js';

function readApplicantListState(document: Document, classes: () => SaraminClasses): ApplicantListState {
  const { has: hasClass, all } = classes();
  const isSelected = (element: Element): boolean =>
    (element.getAttribute('class') ?? '').split(/\s+/).some((token) => /list-tab--[A-Za-z0-9_-]*selected$/.test(token));

  const tabs = all(document, 'list-tab');
  const selectedStage = tabs.findIndex(isSelected);
  const listView = all(document, 'list-view')[0] ?? null;
  const ids: string[] = [];
  if (listView) {
    for (const row of Array.from(listView.querySelectorAll('table tbody > tr'))) {
      if (hasClass(row, 'tr__recommend')) continue;
      const value = row.querySelector("input[type='checkbox'][value]")?.getAttribute('value') ?? '';
      if (value !== '') ids.push(value);
    }
  }
  const selectedTab = selectedStage === -1 ? null : tabs[selectedStage];
  const selectedCount = selectedTab ? (all(selectedTab, 'list-tab__cnt')[0]?.textContent ?? '').trim() : null;
  const pagination = listView ? (all(listView, 'pagination')[0] ?? null) : null;
  const current = pagination ? (all(pagination, 'pagination__number--current')[0] ?? null) : null;
  const shell = tabs.length > 0;
  return {
    shell,
    filled: shell && (ids.length > 0 || selectedCount === '0'),
    selectedStage,
    currentPage: (current?.textContent ?? '').trim(),
    firstId: ids[0] ?? '',
  };
}

export const readSaraminApplicantListState = bindPageFunction(readApplicantListState, saraminClasses);

function extractApplicants(document: Document, classes: () => SaraminClasses): ApplicantList {
  const { has: hasClass, all, first } = classes();
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const isSelected = (element: Element): boolean =>
    (element.getAttribute('class') ?? '').split(/\s+/).some((token) => /list-tab--[A-Za-z0-9_-]*selected$/.test(token));

  const listView = first(document, 'list-view');
  const stages = all(document, 'list-tab').map((tab) => ({
    countText: text(first(tab, 'list-tab__cnt')),
    selected: isSelected(tab),
  }));
  const rows: ApplicantList['rows'] = [];
  for (const row of Array.from(listView?.querySelectorAll('table tbody > tr') ?? [])) {
    // A recommended candidate has not applied.
    if (hasClass(row, 'tr__recommend')) continue;
    const checkbox = row.querySelector("input[type='checkbox'][value]");
    const nameElement = first(row, 'applicant__name');
    if (!checkbox || !nameElement) continue;
    const nameTokens = (nameElement.getAttribute('class') ?? '').split(/\s+/);
    rows.push({
      id: checkbox.getAttribute('value') ?? '',
      name: text(nameElement),
      bioText: text(first(row, 'applicant__bio')),
      careerText: text(first(first(row, 'td--history'), 'td__main-content')),
      appliedText: text(first(row, 'recruit-tag__content')),
      // The employer's viewing period for this applicant has passed.
      overdue: hasClass(row, 'tr--overdue') || nameTokens.includes('applicant__name--overdue'),
    });
  }
  return { hasList: listView !== null, stages, rows };
}

export const extractSaraminApplicants = bindPageFunction(extractApplicants, saraminClasses);
