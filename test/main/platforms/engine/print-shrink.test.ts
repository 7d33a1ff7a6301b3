/*
 * Runs the image-shrinking function inside a real browser page and checks which images turn into
 * canvases and how those canvases look. The fixture server serves one page of image cases;
 * shrunkPage loads it, runs the function, and then reads the changed DOM back. The order matters,
 * because the second script finds its canvases by the attribute the first one leaves on them. Both
 * results cross from the page as untyped values, so zod checks their shape before a test uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildExtractScript } from '../../../../src/main/platforms/engine/platform-page.js';
import { PRINT_IMAGE_ATTRIBUTE, shrinkImagesForPrint } from '../../../../src/main/platforms/engine/print-shrink.js';
import { GENERIC_HOST, registerGenericPages } from '../../../fixtures/boards/generic/routes.js';
import { sendHtml } from '../../../fixtures/boards/server.js';
import { usePageBed } from '../../../support/page-bed.js';

const photo = (w: number, h: number) => `/images/photo.png?w=${w}&h=${h}&kind=flat`;

const bed = usePageBed((server) => {
  registerGenericPages(server);
  // The big and block images have about 28 and 20 times the pixels per side that their boxes show,
  // and both are replaced. The mild image has only twice its box. The small one has about 100
  // times its box and still stays, so the ratio alone does not decide. The hidden image has no box
  // to measure, and the broken one has no pixels to draw.
  server.host(GENERIC_HOST).get('/shrink-cases', (_req, res) =>
    sendHtml(
      res,
      `<style>.photo { object-fit: cover; object-position: 10% 20%; }</style>
      <img id="big" class="photo framed" src="${photo(3000, 4000)}" style="width:108px;height:144px;border:2px solid red">
      <img id="mild" src="${photo(2000, 1000)}" style="width:1000px;height:500px">
      <img id="small" src="${photo(900, 1000)}" style="width:10px;height:10px">
      <div style="display:none"><img id="hidden" src="${photo(3000, 4000)}" style="width:108px;height:144px"></div>
      <img id="broken" src="/pages/not-an-image.png" style="width:50px;height:50px">
      <img id="block" src="${photo(2000, 2000)}" style="display:block;width:100px;height:100px">`,
    ),
  );
});

const resultSchema = z.strictObject({ shrunk: z.number(), skipped: z.number() });
const readSchema = z.record(z.string(), z.unknown());

async function shrunkPage() {
  const page = await bed.newPage();
  await page.loadURL(bed.server.url(GENERIC_HOST, '/shrink-cases'));
  const result = resultSchema.parse(
    await page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildExtractScript(shrinkImagesForPrint) }]),
  );
  // Reads from the page's main world. Isolated worlds share the DOM but not script globals, so
  // canvases put in by the first script are visible here.
  const elements = readSchema.parse(
    await page.executeJavaScript(`(() => {
      const canvases = [...document.querySelectorAll('canvas[${PRINT_IMAGE_ATTRIBUTE}]')];
      const describe = (c) => ({ width: c.width, height: c.height, style: c.getAttribute('style'), className: c.className,
        shown: [c.getBoundingClientRect().width, c.getBoundingClientRect().height],
        objectFit: getComputedStyle(c).objectFit, objectPosition: getComputedStyle(c).objectPosition, display: getComputedStyle(c).display });
      return { canvases: canvases.map(describe), images: [...document.images].map((i) => i.id) };
    })()`),
  );
  return { result, elements };
}

describe('shrinkImagesForPrint in a real page', () => {
  it('replaces only images far larger than their box, keeping their look', async () => {
    const { result, elements } = await shrunkPage();
    expect(result).toEqual({ shrunk: 2, skipped: 0 });
    expect(elements.images).toEqual(['mild', 'small', 'hidden', 'broken']);
    // Canvases come back in document order, so this destructuring relies on the big image standing
    // before the block one in the fixture markup.
    const [big, block] = elements.canvases as Array<Record<string, unknown>>;
    // 3000 × 4000 shown at 108 × 144 (inside its 2 px border): three times the shown size.
    expect(big).toMatchObject({
      width: 324,
      height: 432,
      className: 'photo framed',
      shown: [112, 148],
      objectFit: 'cover',
      objectPosition: '10% 20%',
      display: 'inline-block',
    });
    expect(big?.style).toContain('border: 2px solid red');
    // Three times the 100 px box gives 300. This image lacks the photo class, so the canvas must
    // show the default object-fit and not the cover value of the other one.
    expect(block).toMatchObject({ width: 300, height: 300, shown: [100, 100], display: 'block', objectFit: 'fill' });
  });

  it('leaves a page without images alone', async () => {
    const page = await bed.newPage();
    await page.loadURL(bed.server.url(GENERIC_HOST, '/pages/text-only'));
    const result = await page.executeJavaScriptInIsolatedWorld(1001, [{ code: buildExtractScript(shrinkImagesForPrint) }]);
    expect(result).toEqual({ shrunk: 0, skipped: 0 });
  });
});
