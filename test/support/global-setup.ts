import { findTestBrowser } from '../../scripts/test-browser.mjs';

/** Stops the whole run at once when the page tests have no browser, rather than failing file by file. */
export default function checkTestBrowser(): void {
  const found = findTestBrowser();
  if (found.path !== null) return;
  process.stderr.write(`\n${found.problem}\n\n`);
  process.exit(1);
}
