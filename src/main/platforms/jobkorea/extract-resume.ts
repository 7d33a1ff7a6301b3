/**
 * The reader of the applicant detail dialog "인재 상세", and the print preparation of its resume with its
 * undoing. Each is a function of the page's document alone and travels into the page as its own source text.
 * The reader changes nothing; the preparation and restoration only restyle elements, and click, submit and
 * request nothing.
 */
import type { PrintPrep, PrintRestore, ResumeFields } from './schemas.js';

export function extractJobkoreaResume(document: Document): ResumeFields {
  const text = (element: Node | null | undefined): string =>
    element ? (element.textContent || '').replace(/\s+/g, ' ').trim() : '';

  // The board keeps a closed dialog in the page without its open mark, ahead of the next one.
  const dialog = document.querySelector("[role='dialog'][aria-label='인재 상세'][data-open]");
  const body = dialog ? dialog.querySelector("#applicant-resume-container, [data-resume-container='true']") : null;
  const profile = body ? body.querySelector("[data-resume-section='profile']") : null;
  const header = dialog ? dialog.querySelector("[data-role='applicant-detail-header']") : null;

  const headerScrap = header
    ? Array.from(header.querySelectorAll("button[aria-label='스크랩']")).find(
        (button) => button.closest('button[data-otel-label]') === null,
      )
    : undefined;

  const leaves = profile ? Array.from(profile.querySelectorAll('span')).filter((span) => span.querySelector('span') === null) : [];
  const leafTexts = leaves.map((leaf) => text(leaf));
  const contactLines = leaves
    .filter((leaf) => {
      const previous = leaf.previousElementSibling;
      return previous !== null && previous.querySelector('svg') !== null;
    })
    .map((leaf) => text(leaf));
  // A masked number ("010-****-5678") is still the phone line; taken for the address, it would hide the real one.
  const phone = contactLines.find((line) => /^\+?[\d\s()*●•○■□xX-]{9,}$/.test(line) && /\d/.test(line)) || '';
  const email = contactLines.find((line) => line.includes('@')) || '';
  const address = contactLines.find((line) => line !== phone && line !== email) || '';

  const careerHeading = body ? body.querySelector("[data-resume-section='career'] h3") : null;
  const careerSpans = careerHeading && careerHeading.parentElement ? Array.from(careerHeading.parentElement.querySelectorAll('span')) : [];

  const attachmentSection = body ? body.querySelector("[data-resume-section='attachments']") : null;
  const attachments = attachmentSection
    ? Array.from(attachmentSection.querySelectorAll('[data-resume-print-keep]')).map((entry) => {
        const label = text(entry.querySelector('span'));
        const link = entry.querySelector('a[href]');
        const resolved = link ? (link as HTMLAnchorElement).href : undefined;
        const href = typeof resolved === 'string' ? resolved : link ? link.getAttribute('href') || '' : '';
        return {
          label,
          href,
          fileName: label === 'URL' ? '' : link ? text(link) : text(entry.querySelector('p, span:last-child')),
        };
      })
    : [];

  return {
    hasDialog: dialog !== null,
    ready: body !== null && body.getAttribute('data-print-content-ready') === 'true',
    headerName: headerScrap ? text(headerScrap.previousElementSibling) : '',
    name: text(profile ? profile.querySelector('h2') : null),
    genderBirthText: leafTexts.find((piece) => /^(남|여)\s*,\s*\d{4}년$/.test(piece)) || '',
    ageText: leafTexts.find((piece) => /^\(만 \d+세\)$/.test(piece)) || '',
    phone,
    email,
    address,
    careerTotalText: careerSpans.map((span) => text(span)).find((piece) => piece.startsWith('총 ')) || '',
    attachments,
  };
}

/**
 * Leaves only the resume body visible and lets it grow to its full height: the dialog is a scrolling area of
 * fixed height, so printed as it stands only its first screen would print, and its opening animation may
 * leave ancestors transparent. Everything outside the body is hidden by rule rather than by a list, so what
 * the board adds later outside it is hidden as well. Every changed element keeps its style from before the
 * first change in "data-quenlark-print-style" ("none" when it had none).
 */
export function prepareJobkoreaResumeForPrint(document: Document): PrintPrep {
  const marker = 'data-quenlark-print-style';
  // Only the open dialog: a closed one that the board keeps in the page is hidden with everything else.
  const dialog = document.querySelector("[role='dialog'][aria-label='인재 상세'][data-open]");
  const body = dialog ? dialog.querySelector("#applicant-resume-container, [data-resume-container='true']") : null;
  if (!document.body || !body) return { kept: 0, hidden: 0 };

  const remember = (element: Element): void => {
    if (!element.hasAttribute(marker)) element.setAttribute(marker, element.getAttribute('style') ?? 'none');
  };
  const setImportant = (element: Element, property: string, value: string): void => {
    const style = (element as HTMLElement).style;
    if (style) style.setProperty(property, value, 'important');
  };
  const hide = (element: Element): void => {
    remember(element);
    setImportant(element, 'display', 'none');
  };

  const chain: Element[] = [];
  for (let element: Element | null = body; element; element = element.parentElement) chain.push(element);
  const onChain = new Set<Element>(chain);
  const kept = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TITLE', 'HEAD']);
  const root = document.documentElement;

  let hidden = 0;
  for (const element of chain) {
    const parent = element.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (onChain.has(sibling) || kept.has(sibling.tagName.toUpperCase())) continue;
      hide(sibling);
      hidden += 1;
    }
  }

  const grow: Array<[string, string]> = [
    ['height', 'auto'],
    ['max-height', 'none'],
    ['overflow', 'visible'],
    ['position', 'static'],
    ['transform', 'none'],
    ['inset', 'auto'],
    ['opacity', '1'],
    ['visibility', 'visible'],
    ['transition', 'none'],
    ['animation', 'none'],
  ];
  for (const element of chain) {
    if (element === root) continue;
    remember(element);
    for (const [property, value] of grow) setImportant(element, property, value);
  }

  // Print and table-of-contents buttons.
  for (const button of Array.from(body.querySelectorAll('button'))) {
    hide(button);
    hidden += 1;
  }
  return { kept: 1, hidden };
}

/** Puts back every style that the print preparation changed; the applicant table shows again. */
export function restoreJobkoreaResumeAfterPrint(document: Document): PrintRestore {
  const marker = 'data-quenlark-print-style';
  const changed = Array.from(document.querySelectorAll(`[${marker}]`));
  for (const element of changed) {
    const before = element.getAttribute(marker);
    // Setting the attribute first settles the inline style, which the engine otherwise writes back
    // later as an empty style attribute.
    element.setAttribute('style', before === 'none' ? '' : (before ?? ''));
    if (before === 'none') element.removeAttribute('style');
    element.removeAttribute(marker);
  }
  return { restored: changed.length };
}
