/**
 * The resume view of one application: the info box with the applicant's contacts, the address of the
 * uploaded resume file that the board's own viewer fetched, and the online resume that the view draws in an
 * inline frame. Every function reads the document alone; only the print preparation changes styles. A frame
 * that cannot be read gives not ready or empty fields, never an error.
 */
import { bindPageFunction } from '../engine/page-functions.js';
import { saraminClasses, type SaraminClasses } from './class-rule.js';
import type { OnlineResumeProfile, OnlineResumeReadiness, PrintPrep, ResumeInfo, ScreenState } from './schemas.js';

function readResumeState(document: Document, classes: () => SaraminClasses): ScreenState {
  const { has: hasClass, all } = classes();
  const box = all(document, 'applicant-view-info-box-layout').find((element) => !hasClass(element, 'small')) ?? null;
  const heading = box ? (all(box, 'header-title--text')[0] ?? null) : null;
  return { shell: box !== null, filled: (heading?.textContent ?? '').trim() !== '' };
}

export const readSaraminResumeState = bindPageFunction(readResumeState, saraminClasses);

function extractResume(document: Document, classes: () => SaraminClasses): ResumeInfo {
  const { has: hasClass, all } = classes();
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const box = all(document, 'applicant-view-info-box-layout').find((element) => !hasClass(element, 'small')) ?? null;
  if (!box) return { name: '', items: [] };
  return {
    name: text(all(box, 'header-title--text')[0]),
    items: all(box, 'applicant-view-info-box-layout__content--item').map((element) => text(element)),
  };
}

export const extractSaraminResume = bindPageFunction(extractResume, saraminClasses);

/**
 * The addresses of the uploaded resume file that the page has fetched. The file's address is not in the
 * document: the board's viewer requests it, so the page's resource timing is where it shows.
 */
export function findSaraminResumeFileUrls(document: Document): string[] {
  const performance = document.defaultView?.performance;
  if (!performance || typeof performance.getEntriesByType !== 'function') return [];
  const found: string[] = [];
  for (const entry of performance.getEntriesByType('resource')) {
    let path: string;
    try {
      path = new URL(entry.name).pathname;
    } catch {
      continue;
    }
    if (path.startsWith('/api/file/stream/pdf/') && !found.includes(entry.name)) found.push(entry.name);
  }
  return found;
}

function readOnlineResume(document: Document, classes: () => SaraminClasses): OnlineResumeReadiness {
  const { has: hasClass } = classes();
  const frame = Array.from(document.querySelectorAll("iframe[class*='iframe-resume-view']")).find((element) =>
    hasClass(element, 'iframe-resume-view'),
  ) as HTMLIFrameElement | undefined;
  if (!frame) return { ready: false };
  try {
    const inner = frame.contentDocument;
    if (!inner || !inner.body) return { ready: false };
    const fonts = (inner as Partial<Pick<Document, 'fonts'>>).fonts;
    return {
      ready:
        (inner.body.textContent ?? '').trim() !== '' &&
        inner.readyState === 'complete' &&
        (fonts ? fonts.status === 'loaded' : true) &&
        document.readyState === 'complete',
    };
  } catch {
    return { ready: false };
  }
}

/** Ready once the frame's document and its fonts have loaded and drawn text, and the view itself is complete. */
export const readSaraminOnlineResume = bindPageFunction(readOnlineResume, saraminClasses);

function extractOnlineResumeProfile(document: Document, classes: () => SaraminClasses): OnlineResumeProfile {
  const { has: hasClass } = classes();
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const frame = Array.from(document.querySelectorAll("iframe[class*='iframe-resume-view']")).find((element) =>
    hasClass(element, 'iframe-resume-view'),
  ) as HTMLIFrameElement | undefined;
  let inner: Document | null = null;
  try {
    inner = frame?.contentDocument ?? null;
  } catch {
    inner = null;
  }
  const line = inner?.querySelector('p.user_desc') ?? null;
  if (!line) return { desc: '', items: [] };
  const list = line.nextElementSibling;
  const items =
    list && list.tagName.toUpperCase() === 'UL'
      ? Array.from(list.children)
          .map((child) => text(child))
          .filter((item) => item !== '')
      : [];
  return { desc: text(line), items };
}

/**
 * The online resume's personal line (gender, birth year and age) and the contact list after it. Class names
 * inside the frame change with every build of the board, so only the line's own element is looked for.
 */
export const extractSaraminOnlineResumeProfile = bindPageFunction(extractOnlineResumeProfile, saraminClasses);

function prepareOnlineResumeForPrint(document: Document, classes: () => SaraminClasses): PrintPrep {
  const { has: hasClass } = classes();
  const frame = Array.from(document.querySelectorAll("iframe[class*='iframe-resume-view']")).find((element) =>
    hasClass(element, 'iframe-resume-view'),
  ) as HTMLIFrameElement | undefined;
  if (!document.body || !frame) return { kept: 0 };

  const KEEP_TAGS = ['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TITLE', 'HEAD'];
  const root = document.documentElement;
  const styleOf = (element: Element): CSSStyleDeclaration | null => (element as Partial<ElementCSSInlineStyle>).style ?? null;
  const chain: Element[] = [];
  for (let element: Element | null = frame; element; element = element.parentElement) {
    chain.push(element);
    if (element === root) break;
  }

  for (const element of chain) {
    const parent = element.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (chain.includes(sibling) || KEEP_TAGS.includes(sibling.tagName.toUpperCase())) continue;
      styleOf(sibling)?.setProperty('display', 'none', 'important');
    }
  }

  for (const element of chain) {
    if (element === root) continue;
    const style = styleOf(element);
    if (!style) continue;
    style.setProperty('transition', 'none', 'important');
    style.setProperty('animation', 'none', 'important');
    if (element === frame) continue;
    style.setProperty('height', 'auto', 'important');
    style.setProperty('max-height', 'none', 'important');
    style.setProperty('overflow', 'visible', 'important');
    style.setProperty('position', 'static', 'important');
    style.setProperty('transform', 'none', 'important');
    style.setProperty('opacity', '1', 'important');
    style.setProperty('visibility', 'visible', 'important');
  }

  let height = 0;
  try {
    height = frame.contentDocument?.documentElement?.scrollHeight ?? 0;
  } catch {
    height = 0;
  }
  if (height > 0) frame.style.setProperty('height', `${height}px`, 'important');
  frame.style.setProperty('max-height', 'none', 'important');
  return { kept: 1 };
}

/**
 * Leaves only the online-resume frame for printing: everything beside the frame and its ancestors is hidden,
 * the ancestors stop clipping, and the frame grows to its document's full height so that the whole resume
 * prints across pages.
 */
export const prepareSaraminOnlineResumeForPrint = bindPageFunction(prepareOnlineResumeForPrint, saraminClasses);
