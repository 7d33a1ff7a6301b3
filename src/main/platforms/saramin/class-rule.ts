/**
 * Saramin's class rule. The board prefixes its class names with a build hash (a tab's class reads like
 * _0NBYYG_list-tab), so an element has a class when one of its class tokens equals the name or ends with "_"
 * and the name. The board's page functions take `saraminClasses` as a parameter and `bindPageFunction` writes
 * it into their source text, so each stays self-contained in the page.
 */

export interface SaraminClasses {
  /** Whether the element has the class by the board's rule. */
  has(element: Element, name: string): boolean;
  /** The elements below the root that have the class, in document order. */
  all(root: ParentNode, name: string): Element[];
  /** The first of them; null also for no root. */
  first(root: ParentNode | null | undefined, name: string): Element | null;
}

export function saraminClasses(): SaraminClasses {
  const has = (element: Element, name: string): boolean =>
    (element.getAttribute('class') ?? '')
      .split(/\s+/)
      .some((token) => token === name || token.endsWith(`_${name}`));
  const all = (root: ParentNode, name: string): Element[] =>
    Array.from(root.querySelectorAll(`[class*='${name}']`)).filter((element) => has(element, name));
  const first = (root: ParentNode | null | undefined, name: string): Element | null => (root ? (all(root, name)[0] ?? null) : null);
  return { has, all, first };
}
