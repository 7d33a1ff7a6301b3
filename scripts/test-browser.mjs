// Where the page tests find their browser. Plain JavaScript so that the install step can use it before
// anything is built; the test driver imports the same search.
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

/** The one variable that names the browser executable for the page tests. */
export const BROWSER_VARIABLE = 'QUENLARK_TEST_BROWSER';

/** The executable of Debian's chromium package. */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** Standard install places of Chrome, Chromium and Edge, after Debian's chromium. */
export function standardPlaces(platform = process.platform, env = process.env) {
  if (platform === 'darwin') {
    const apps = ['/Applications', join(env.HOME ?? '', 'Applications')];
    const bundles = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return apps.flatMap((dir) => bundles.map((bundle) => join(dir, bundle)));
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root) => root);
    const exes = ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    return roots.flatMap((root) => exes.map((exe) => `${root}\\${exe}`));
  }
  return [
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
  ];
}

function isExecutable(path, platform) {
  try {
    accessSync(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser the page tests drive: the variable when it is set (and only it, so a wrong value is
 * reported rather than passed over), then Debian's chromium, then the standard places.
 * Gives `{ path }`, or `{ path: null, problem }` with the one message that says what to do.
 */
export function findTestBrowser({ env = process.env, platform = process.platform, executable = isExecutable } = {}) {
  const named = env[BROWSER_VARIABLE];
  if (named !== undefined && named !== '') {
    if (executable(named, platform)) return { path: named };
    return { path: null, problem: `${BROWSER_VARIABLE} names ${named}, which is not an executable file. ${HOW_TO}` };
  }
  for (const candidate of [DEBIAN_CHROMIUM, ...standardPlaces(platform, env)]) {
    if (executable(candidate, platform)) return { path: candidate };
  }
  return { path: null, problem: `No browser for the page tests was found. ${HOW_TO}` };
}

export const HOW_TO =
  `Install Chromium and the Korean fonts (on Debian or Ubuntu: apt-get install chromium fonts-noto-cjk), ` +
  `or Chrome or Edge, or set ${BROWSER_VARIABLE} to the full path of a Chrome, Chromium or Edge executable.`;
