/**
 * Printing embeds every image at its natural resolution, so a large photo in a small box can push a
 * printed resume past the upload limit. Before printing, images much larger than their box are replaced by
 * canvases drawn at a few times their displayed size, which look the same on paper.
 *
 * `shrinkImagesForPrint` is a page function: it travels into the page as its own source text (see
 * `buildExtractScript`) and uses nothing outside itself.
 */

/** A canvas keeps up to this many times the displayed size in each direction. */
export const PRINT_SCALE = 3;
/** Images below this many natural pixels are left alone. */
export const MIN_SHRINK_PIXELS = 1_000_000;
export const PRINT_IMAGE_ATTRIBUTE = 'data-quenlark-print-image';

export interface PrintShrinkResult {
  /** Images replaced by a canvas. */
  shrunk: number;
  /** Images that qualified but could not be drawn; they stay as they were. */
  skipped: number;
}

export function shrinkImagesForPrint(document: Document): PrintShrinkResult {
  const scaleLimit = 3;
  const minPixels = 1_000_000;
  const marker = 'data-quenlark-print-image';
  const view = document.defaultView;
  let shrunk = 0;
  let skipped = 0;
  for (const image of Array.from(document.images)) {
    const naturalWidth = image.naturalWidth;
    const naturalHeight = image.naturalHeight;
    if (!image.complete || naturalWidth === 0 || naturalHeight === 0) continue;
    // Layout size without transforms; 0 for images that are not rendered (and so do not print).
    if (image.offsetWidth === 0 || image.offsetHeight === 0) continue;
    const computed = view ? view.getComputedStyle(image) : null;
    const px = (value: string | undefined): number => (value ? parseFloat(value) || 0 : 0);
    // The picture's own box: the border box less borders and padding.
    const shownWidth =
      image.offsetWidth -
      px(computed?.borderLeftWidth) - px(computed?.borderRightWidth) - px(computed?.paddingLeft) - px(computed?.paddingRight);
    const shownHeight =
      image.offsetHeight -
      px(computed?.borderTopWidth) - px(computed?.borderBottomWidth) - px(computed?.paddingTop) - px(computed?.paddingBottom);
    if (shownWidth <= 0 || shownHeight <= 0) continue;
    if (naturalWidth * naturalHeight < minPixels) continue;
    const scale = Math.max((shownWidth * scaleLimit) / naturalWidth, (shownHeight * scaleLimit) / naturalHeight);
    if (scale >= 1) continue;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(naturalHeight * scale));
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
    } catch {
      skipped++;
      continue;
    }
    if (image.className) canvas.className = image.className;
    const style = image.getAttribute('style');
    if (style !== null) canvas.setAttribute('style', style);
    // Borders and padding come with the class and style; the size given here is the picture's own box.
    canvas.style.boxSizing = 'content-box';
    canvas.style.width = `${shownWidth}px`;
    canvas.style.height = `${shownHeight}px`;
    canvas.style.objectFit = computed?.objectFit || 'fill';
    canvas.style.objectPosition = computed?.objectPosition || '50% 50%';
    const display = computed?.display || 'inline';
    canvas.style.display = display === 'inline' ? 'inline-block' : display;
    canvas.setAttribute(marker, '');
    image.replaceWith(canvas);
    shrunk++;
  }
  return { shrunk, skipped };
}
