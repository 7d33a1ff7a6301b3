import { describe, expect, it } from 'vitest';
import { BROWSER_VARIABLE, DEBIAN_CHROMIUM, findTestBrowser } from '../../scripts/test-browser.mjs';

const search = (present: string[], env: NodeJS.ProcessEnv = {}, platform: NodeJS.Platform = 'linux') =>
  findTestBrowser({ env, platform, executable: (path) => present.includes(path) });

describe('test browser search', () => {
  it.each([
    ['the variable first', ['/opt/mine/chrome', DEBIAN_CHROMIUM], { [BROWSER_VARIABLE]: '/opt/mine/chrome' }, 'linux', '/opt/mine/chrome'],
    ["then Debian's chromium", [DEBIAN_CHROMIUM, '/usr/bin/google-chrome'], {}, 'linux', DEBIAN_CHROMIUM],
    ['then Chrome on Linux', ['/usr/bin/google-chrome'], {}, 'linux', '/usr/bin/google-chrome'],
    ['then Edge on Linux', ['/opt/microsoft/msedge/msedge'], {}, 'linux', '/opt/microsoft/msedge/msedge'],
    ['Chrome on macOS', ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], {}, 'darwin', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['Edge on Windows', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], { 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }, 'win32', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['an empty variable counts as absent', [DEBIAN_CHROMIUM], { [BROWSER_VARIABLE]: '' }, 'linux', DEBIAN_CHROMIUM],
  ] as const)('finds %s', (_, present, env, platform, expected) => {
    expect(search([...present], { ...env }, platform)).toEqual({ path: expected });
  });

  it('reports a variable that names no executable rather than passing over it', () => {
    const found = search([DEBIAN_CHROMIUM], { [BROWSER_VARIABLE]: '/missing/chrome' });
    expect(found.path).toBeNull();
    expect(found.problem).toContain(`${BROWSER_VARIABLE} names /missing/chrome`);
  });

  it('says what to install and names the variable when nothing is found', () => {
    const found = search([]);
    expect(found.path).toBeNull();
    expect(found.problem).toMatch(/apt-get install chromium fonts-noto-cjk/);
    expect(found.problem).toContain(BROWSER_VARIABLE);
  });
});
