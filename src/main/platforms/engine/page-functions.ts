/**
 * Page functions that several boards share, and the one way a board builds its own from them. A page function
 * travels into the page as its own source text, so it cannot import anything: a board's function takes the
 * shared pieces as extra parameters, and `bindPageFunction` writes them into the source text (functions as
 * their own source, options as JSON literals). The result is still one self-contained function of the
 * document, and it runs the same when called here.
 */
import { z } from 'zod';
import type { WallKind } from './wall-kind.js';

/**
 * A page function of the document alone that calls `fn` with the document and `args`. Each argument is a JSON
 * value or a function that is itself self-contained (a page function, or a helper built the same way).
 */
export function bindPageFunction<A extends unknown[], R>(
  fn: (document: Document, ...args: A) => R,
  ...args: A
): (document: Document) => R {
  const source = `(document) => (${fn.toString()})(document, ${args.map(argumentSource).join(', ')})`;
  const bound = (document: Document): R => fn(document, ...args);
  return Object.assign(bound, { toString: () => source });
}

function argumentSource(arg: unknown): string {
  if (typeof arg === 'function') return `(${arg.toString()})`;
  const literal = JSON.stringify(arg);
  if (literal === undefined) throw new TypeError('a page function argument must be a JSON value or a function');
  return literal;
}

/**
 * The checks that come before any board's own screens: BLOCKED for the edge service's challenge titles,
 * CHALLENGE for a captcha or verification the recruiter can see, null for neither. Hidden captcha markers do
 * not count: advertising on the boards adds invisible reCAPTCHA frames that ask nothing. A board whose
 * screens call for other `markers` binds its own selector in.
 */
export function detectCheckWall(
  document: Document,
  markers = ".g-recaptcha, iframe[src*='recaptcha'], iframe[src*='captcha'], .cf-turnstile, #challenge-form",
): WallKind | null {
  const isShown = (element: Element): boolean => {
    const view = document.defaultView;
    if (view) {
      const style = view.getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (view.getComputedStyle(parent).display === 'none') return false;
      }
    }
    if (element.getAttribute('width') === '0' || element.getAttribute('height') === '0') return false;
    const root = document.documentElement;
    if (root && root.getBoundingClientRect().width > 0) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
    }
    return true;
  };

  const title = (document.title || '').trim();
  if (title === 'Just a moment...' || title === 'Attention Required! | Cloudflare') return 'BLOCKED';

  for (const marker of Array.from(document.querySelectorAll(markers))) {
    if (isShown(marker)) return 'CHALLENGE';
  }
  return null;
}

/** What the print preparation reports; non-strict like every page result. */
export const printPrepSchema = z.object({
  kept: z.number().int(),
  hidden: z.number().int(),
});
export type PrintPrep = z.infer<typeof printPrepSchema>;

export interface ResumePrintOptions {
  /** Selector of the resume blocks that stay. */
  roots: string;
  /** Selector of what goes inside the blocks too; fixed bars always go. */
  extras: string;
  /** Whether the blocks' ancestors become plain blocks without margins, padding or background. */
  flattenAncestors: boolean;
}

/**
 * Hides everything outside the resume blocks without naming it, and inside them the extras and fixed bars, by
 * inline styles only. A block inside another is kept with it: walking up from it would hide its neighbours in
 * the outer block. `kept` counts the blocks found; 0 means nothing was changed.
 */
export function prepareResumeForPrint(document: Document, options: ResumePrintOptions): PrintPrep {
  const roots = Array.from(document.querySelectorAll(options.roots));
  if (!document.body || roots.length === 0) return { kept: 0, hidden: 0 };

  const KEEP_TAGS = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'NOSCRIPT', 'TITLE', 'HEAD']);
  const hidden = new Set<Element>();
  const styleOf = (element: Element): CSSStyleDeclaration | null => (element as Partial<ElementCSSInlineStyle>).style ?? null;
  const hide = (element: Element): void => {
    if (hidden.has(element)) return;
    styleOf(element)?.setProperty('display', 'none', 'important');
    hidden.add(element);
  };

  const outermost = roots.filter((root) => !roots.some((other) => other !== root && other.contains(root)));
  const rootElement = document.documentElement;
  const chain = new Set<Element>();
  for (const keepRoot of outermost) {
    for (let element: Element | null = keepRoot; element; element = element.parentElement) {
      chain.add(element);
      if (element === rootElement) break;
    }
  }
  for (const element of chain) {
    const parent = element.parentElement;
    if (!parent) continue;
    for (const sibling of Array.from(parent.children)) {
      if (!chain.has(sibling) && !KEEP_TAGS.has(sibling.tagName.toUpperCase())) hide(sibling);
    }
  }

  if (options.flattenAncestors) {
    const keep = new Set<Element>(outermost);
    for (const element of chain) {
      if (element === rootElement) continue;
      const style = styleOf(element);
      if (!style) continue;
      style.setProperty('display', 'block', 'important');
      style.setProperty('margin', '0', 'important');
      style.setProperty('padding', '0', 'important');
      if (!keep.has(element)) style.setProperty('background', 'transparent', 'important');
    }
  }

  const view = document.defaultView;
  for (const keepRoot of outermost) {
    for (const element of Array.from(keepRoot.querySelectorAll('*'))) {
      if (element.matches(options.extras) || view?.getComputedStyle(element).position === 'fixed') hide(element);
    }
  }

  return { kept: roots.length, hidden: hidden.size };
}
