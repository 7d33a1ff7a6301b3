/*
 * Tests the navigation rules at two levels. The pure decision functions are checked first, by
 * tables that map an address to allowed or not, what to open outside and what to report. Then the
 * guards are attached to a fake page, whose helpers fire the captured listeners and tell whether
 * the event was cancelled. Navigations, redirects and new windows differ in what they hand to the
 * system and what they report, and the tables and guard tests keep those differences fixed.
 */
import type { WebContents } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import {
  NON_WEB_TARGET,
  attachNavigationGuards,
  decideNavigation,
  decideRedirect,
  decideWindowOpen,
  externalUrlToOpen,
  type BlockedNavigationReport,
  type NavigationEvent,
  type NavigationGuardTarget,
  type RedirectEvent,
} from '../../../src/main/shell/navigation.js';

const WEB = 'https://app.quenlark.com';
/**
 * Plain http, which the external-address check refuses elsewhere; it is used to show that the
 * app's own origin is exempt.
 */
const DEV_WEB = 'http://127.0.0.1:3000';

// Electron's own contents must fit the narrow shape the guards take.
const fitsElectron = (contents: WebContents): NavigationGuardTarget => contents;
void fitsElectron;

describe('externalUrlToOpen', () => {
  it.each([
    ['https://www.saramin.co.kr/path?q=1', 'https://www.saramin.co.kr/path?q=1'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['mailto:recruit@example.com', 'mailto:recruit@example.com'],
    ['tel:+82-2-1234-5678', 'tel:+82-2-1234-5678'],
    ['http://example.com/', null],
    ['file:///C:/Windows/system32/calc.exe', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['ms-settings:privacy', null],
    ['smb://server/share', null],
    ['/relative/path', null],
    ['not a url', null],
    ['', null],
  ])('%s -> %s', (url, expected) => {
    expect(externalUrlToOpen(url)).toBe(expected);
  });
});

describe('decisions', () => {
  // A refused navigation carries a report in each row, even when the address is opened outside.
  // Whole origins are compared, so neither http on the same host nor a longer host that merely
  // starts with the web origin is allowed.
  it.each([
    [`${WEB}/recruitments/2`, { allow: true }],
    ['https://blog.example.com/a?b=c', { allow: false, openExternal: 'https://blog.example.com/a?b=c', report: { kind: 'navigate', origin: 'https://blog.example.com' } }],
    ['mailto:a@example.com', { allow: false, openExternal: 'mailto:a@example.com', report: { kind: 'navigate', origin: NON_WEB_TARGET } }],
    ['file:///etc/passwd', { allow: false, openExternal: null, report: { kind: 'navigate', origin: NON_WEB_TARGET } }],
    ['http://app.quenlark.com/', { allow: false, openExternal: null, report: { kind: 'navigate', origin: 'http://app.quenlark.com' } }],
    ['https://app.quenlark.com.evil.example/', { allow: false, openExternal: 'https://app.quenlark.com.evil.example/', report: { kind: 'navigate', origin: 'https://app.quenlark.com.evil.example' } }],
  ])('navigation to %s', (url, expected) => {
    expect(decideNavigation(url, WEB)).toEqual(expected);
  });

  // Redirects are stricter than navigations: in the main frame even https and mailto targets are
  // not opened outside. Other frames may be redirected anywhere, because they do not replace the
  // app's page.
  it.each([
    ['https://evil.example/', true, { allow: false, openExternal: null, report: { kind: 'redirect', origin: 'https://evil.example' } }],
    ['https://evil.example/', false, { allow: true }],
    [`${WEB}/login`, true, { allow: true }],
    ['mailto:x@example.com', true, { allow: false, openExternal: null, report: { kind: 'redirect', origin: NON_WEB_TARGET } }],
  ])('redirect to %s (main frame %s)', (url, isMainFrame, expected) => {
    expect(decideRedirect(url, isMainFrame, WEB)).toEqual(expected);
  });

  // The window itself is refused in each row. Here `report` is null whenever the address is opened
  // outside, unlike for navigations, so only dropped targets are reported. The development row is
  // opened despite its http scheme because it matches the web origin.
  it.each([
    [WEB, `${WEB}/print?id=1`, `${WEB}/print?id=1`, null],
    [DEV_WEB, `${DEV_WEB}/print`, `${DEV_WEB}/print`, null],
    [WEB, 'https://www.youtube.com/watch?v=x', 'https://www.youtube.com/watch?v=x', null],
    [WEB, 'tel:01012345678', 'tel:01012345678', null],
    [WEB, 'http://example.com/', null, { kind: 'window-open', origin: 'http://example.com' }],
    [WEB, 'file:///tmp/x', null, { kind: 'window-open', origin: NON_WEB_TARGET }],
    [WEB, 'about:blank', null, { kind: 'window-open', origin: NON_WEB_TARGET }],
  ])('window.open at web origin %s to %s', (webOrigin, url, openExternal, report) => {
    expect(decideWindowOpen(url, webOrigin)).toEqual({ allow: false, openExternal, report });
  });
});

function fakeContents() {
  // Holds one listener per event name; a second registration for the same name would replace the
  // first. The parameter type `never` lets listeners of different event types share the map, which
  // is why they are cast when taken out.
  const listeners = new Map<string, (event: never) => void>();
  let windowOpen: ((details: { url: string }) => { action: 'deny' }) | null = null;
  const contents: NavigationGuardTarget = {
    on(event: string, listener: (event: never) => void) {
      listeners.set(event, listener);
      return contents;
    },
    setWindowOpenHandler(handler) {
      windowOpen = handler;
    },
  };
  const event = (url: string, extra: object = {}) => {
    // An object and not a plain boolean: the helpers destructure it before the listener runs and
    // must still see the later change.
    const prevented = { value: false };
    const e = { url, preventDefault: () => (prevented.value = true), ...extra };
    return { e, prevented };
  };
  return {
    contents,
    navigate(url: string) {
      const { e, prevented } = event(url);
      (listeners.get('will-navigate') as (event: NavigationEvent) => void)(e);
      // True means the guard called `preventDefault`, so the page stays where it was.
      return prevented.value;
    },
    redirect(url: string, isMainFrame: boolean) {
      const { e, prevented } = event(url, { isMainFrame });
      // The event needs `isMainFrame` as well, since the same address is treated differently in
      // the main frame and in others.
      (listeners.get('will-redirect') as (event: RedirectEvent) => void)(e as unknown as RedirectEvent);
      return prevented.value;
    },
    open(url: string) {
      // Throws when no handler was registered, so a guard that forgets to install one fails the
      // test.
      return windowOpen!({ url });
    },
  };
}

/**
 * Attaches the real guards to a fresh page. By default the hand-over succeeds; a test passes its
 * own function to make it fail.
 */
function attach(openExternal: (url: string) => Promise<unknown> = async () => undefined) {
  const page = fakeContents();
  const opened: string[] = [];
  const blocked: BlockedNavigationReport[] = [];
  const errors: Array<[string, unknown]> = [];
  attachNavigationGuards(page.contents, {
    webOrigin: WEB,
    openExternal: (url) => {
      // Recorded before the call, so failing hand-overs are listed too.
      opened.push(url);
      return openExternal(url);
    },
    onBlocked: (report) => blocked.push(report),
    onError: (message, error) => errors.push([message, error]),
  });
  return { ...page, opened, blocked, errors };
}

describe('attachNavigationGuards', () => {
  it('lets web-origin navigations go and hands an https link to the system browser', () => {
    const guard = attach();
    expect(guard.navigate(`${WEB}/recruitments`)).toBe(false);
    expect(guard.navigate('https://www.jobkorea.co.kr/Corp/Main?token=secret')).toBe(true);
    // The system browser gets the full address with its query, because the link would not work
    // without it.
    expect(guard.opened).toEqual(['https://www.jobkorea.co.kr/Corp/Main?token=secret']);
    // The report holds the origin only, never the path or the query.
    expect(guard.blocked).toEqual([{ kind: 'navigate', origin: 'https://www.jobkorea.co.kr' }]);
  });

  it('sends mailto and tel to the OS, and a file target nowhere', () => {
    const guard = attach();
    expect(guard.navigate('mailto:hr@example.com')).toBe(true);
    expect(guard.navigate('tel:021234567')).toBe(true);
    expect(guard.navigate('file:///C:/secret.txt')).toBe(true);
    expect(guard.opened).toEqual(['mailto:hr@example.com', 'tel:021234567']);
    // Three reports for two opened addresses: a navigation is reported whether or not something
    // outside takes it over.
    expect(guard.blocked.map((report) => report.origin)).toEqual([NON_WEB_TARGET, NON_WEB_TARGET, NON_WEB_TARGET]);
  });

  it('cancels a main-frame redirect away and opens it nowhere; frame redirects pass', () => {
    const guard = attach();
    expect(guard.redirect('https://evil.example/landing', true)).toBe(true);
    expect(guard.redirect('https://www.youtube.com/embed/x', false)).toBe(false);
    expect(guard.redirect(`${WEB}/home`, true)).toBe(false);
    expect(guard.opened).toEqual([]);
    // One report for three redirects, as the frame redirect and the one within the web origin both
    // pass silently.
    expect(guard.blocked).toEqual([{ kind: 'redirect', origin: 'https://evil.example' }]);
  });

  it('never opens a window of the app: web-origin targets go to the system browser', () => {
    const guard = attach();
    expect(guard.open(`${WEB}/applicants/print`)).toEqual({ action: 'deny' });
    expect(guard.open('https://www.youtube.com/watch?v=1')).toEqual({ action: 'deny' });
    expect(guard.open('file:///etc/hosts')).toEqual({ action: 'deny' });
    expect(guard.opened).toEqual([`${WEB}/applicants/print`, 'https://www.youtube.com/watch?v=1']);
    // Only the file target appears; the two windows handed to the browser leave no report.
    expect(guard.blocked).toEqual([{ kind: 'window-open', origin: NON_WEB_TARGET }]);
  });

  it('reports a failed hand-over and keeps the navigation cancelled', async () => {
    const failure = new Error('no handler');
    const guard = attach(() => Promise.reject(failure));
    // The cancelling happens synchronously, before the outcome of the hand-over is known, so a
    // later failure cannot let the page navigate.
    expect(guard.navigate('https://example.com/')).toBe(true);
    // The error arrives through a rejected promise, so the check is repeated until it holds.
    await vi.waitFor(() => expect(guard.errors).toEqual([['외부 브라우저를 열지 못했다', failure]]));
  });

  it('reports a hand-over that throws at once', () => {
    // Throws instead of returning a rejected promise. The guard has to catch this form as well, or
    // the exception would escape from the event listener.
    const guard = attach(() => {
      throw new Error('sync');
    });
    expect(guard.navigate('https://example.com/')).toBe(true);
    // No waiting here: an error thrown synchronously is already reported when `navigate` returns.
    expect(guard.errors.map(([message]) => message)).toEqual(['외부 브라우저를 열지 못했다']);
  });
});
