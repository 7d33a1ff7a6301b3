// npm install's own step for the page tests: makes sure a browser and the Korean fonts are there.
// On Debian or Ubuntu it installs what is missing with apt-get (as root, or through `sudo -n`); elsewhere,
// or without the rights, it says what to install. It never fails the install.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findTestBrowser, BROWSER_VARIABLE, HOW_TO } from './test-browser.mjs';

const say = (line) => console.log(`[page tests] ${line}`);

function debianLike() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    const ids = [...release.matchAll(/^(ID|ID_LIKE)=(.*)$/gm)].flatMap((m) => m[2].replace(/"/g, '').split(/\s+/));
    if (ids.includes('ubuntu')) return 'ubuntu';
    if (ids.includes('debian')) return 'debian';
  } catch {
    // no os-release: not a system this step installs on
  }
  return null;
}

function installed(pkg) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

function run(command, args, env) {
  return spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
}

function main() {
  const found = findTestBrowser();
  const named = process.env[BROWSER_VARIABLE];
  if (named) {
    if (found.path) say(`using ${found.path} from ${BROWSER_VARIABLE}.`);
    else say(found.problem);
    return;
  }
  const system = process.platform === 'linux' ? debianLike() : null;
  if (!system) {
    if (found.path) say(`using ${found.path}.`);
    else say(`${found.problem} (Korean pages also need a CJK font, such as Noto Sans CJK.)`);
    return;
  }
  const browserPackage = system === 'ubuntu' ? 'chromium-browser' : 'chromium';
  const missing = [];
  if (!found.path) missing.push(browserPackage);
  if (!installed('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  if (missing.length === 0) {
    say(`using ${found.path}.`);
    return;
  }
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!asRoot && !sudo) {
    say(`missing ${missing.join(' and ')}; install with: sudo apt-get install ${missing.join(' ')} (or set ${BROWSER_VARIABLE} to a Chrome, Chromium or Edge executable).`);
    return;
  }
  say(`installing ${missing.join(' and ')} with apt-get${sudo ? ' through sudo' : ''}.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => (sudo ? run('sudo', ['-n', '-E', 'apt-get', ...args], env) : run('apt-get', args, env));
  const ok = apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  const after = findTestBrowser();
  if (!ok || !after.path) say(`apt-get could not install ${missing.join(' ')}. ${HOW_TO}`);
}

try {
  main();
} catch (error) {
  say(`could not check the test browser (${error instanceof Error ? error.message : String(error)}). ${HOW_TO}`);
}
