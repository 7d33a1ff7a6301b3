/**
 * The resume screen of one application: its readiness, its reader and its print preparation. Each is a
 * function of the page's document alone; only the print preparation changes the page, and only inline styles.
 */
import type { PrintPrep, ResumeFields, ScreenState } from './schemas.js';

/**
 * Filled once the name is in and the content frame is not hidden: when the board refuses an application it
 * raises an alert and hides "#containerWrap". The gender arrives a moment after the rest.
 */
export function readMedijobResumeState(document: Document): ScreenState {
  const name = (document.querySelector('#customerName')?.textContent ?? '').trim();
  const frameStyle = document.querySelector('#containerWrap')?.getAttribute('style') ?? '';
  const gender = document.querySelector('#customerGenderCode')?.textContent ?? '';
  return {
    shell: document.querySelector('#comRsm100View05Form01') !== null,
    filled: name !== '' && !/display\s*:\s*none/i.test(frameStyle),
    genderReady: gender.includes('남') || gender.includes('여'),
  };
}

export function extractMedijobResume(document: Document): ResumeFields {
  const text = (element: Element | null | undefined): string => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  let careerText = '';
  for (const item of Array.from(document.querySelectorAll('.resume_summary li'))) {
    if (text(item.querySelector('h3')) === '경력사항') {
      careerText = text(item.querySelector('p'));
      break;
    }
  }
  return {
    name: text(document.querySelector('#customerName')),
    genderText: text(document.querySelector('#customerGenderCode')),
    birthText: text(document.querySelector('#customerBirthDay')),
    phone: text(document.querySelector('#customerMobile')),
    email: text(document.querySelector('#customerEmail')),
    address: text(document.querySelector('#customerAddress')),
    careerText,
  };
}

/**
 * The board's styles have no print rules: printed as it stands, the screen gives a page of top menu, a page of
 * grey frame and a grey strip. Everything but the resume area is hidden, and the area's ancestors become plain
 * blocks.
 */
export function prepareMedijobResumeForPrint(document: Document): PrintPrep {
  const roots = Array.from(document.querySelectorAll('.resume_wrapper_box'));
  if (!document.body || roots.length === 0) return { kept: 0, hidden: 0 };

  const KEEP_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TITLE', 'HEAD']);
  const hidden = new Set<Element>();
  const styleOf = (element: Element): CSSStyleDeclaration | null =>
    (element as Partial<ElementCSSInlineStyle>).style ?? null;
  const hide = (element: Element): void => {
    if (hidden.has(element)) return;
    styleOf(element)?.setProperty('display', 'none', 'important');
    hidden.add(element);
  };

  const root = document.documentElement;
  const keep = new Set<Element>(roots);
  const chain = new Set<Element>();
  for (const keepRoot of roots) {
    for (let element: Element | null = keepRoot; element; element = element.parentElement) {
      chain.add(element);
      if (element === root) break;
    }
  }

  for (const element of chain) {
    const parent = element.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (!chain.has(sibling) && !KEEP_TAGS.has(sibling.tagName.toUpperCase())) hide(sibling);
    }
  }

  for (const element of chain) {
    if (element === root) continue;
    const style = styleOf(element);
    if (!style) continue;
    style.setProperty('display', 'block', 'important');
    style.setProperty('margin', '0', 'important');
    style.setProperty('padding', '0', 'important');
    if (!keep.has(element)) style.setProperty('background', 'transparent', 'important');
  }

  const view = document.defaultView;
  for (const keepRoot of roots) {
    for (const element of Array.from(keepRoot.querySelectorAll('*'))) {
      if (element.matches('.printNo') || view?.getComputedStyle(element).position === 'fixed') hide(element);
    }
  }

  return { kept: roots.length, hidden: hidden.size };
}
