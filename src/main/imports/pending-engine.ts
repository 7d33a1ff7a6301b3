/**
 * Stand-ins for the page engine's request gate and page wrapper until the shared modules are in the tree;
 * they follow the same rules, and the import run uses only what is declared here.
 */
import type { LoadResult, PlatformPage } from '../platforms/platform-page.js';
import type { RequestThrottle } from './request-throttle.js';

export { isPlatformPageError, type LoadResult, type PlatformPage } from '../platforms/platform-page.js';

export interface RequestGate {
  throttle(): Promise<void>;
  run<T>(request: () => Promise<T>): Promise<T>;
}

export function createRequestGate(throttle: Pick<RequestThrottle, 'wait' | 'requestFinished'>, signal: AbortSignal): RequestGate {
  let credited = false;
  return {
    async throttle() {
      await throttle.wait(signal);
      credited = true;
    },
    async run<T>(request: () => Promise<T>): Promise<T> {
      if (!credited) await throttle.wait(signal);
      credited = false;
      try {
        return await request();
      } finally {
        throttle.requestFinished();
      }
    },
  };
}

export interface GuardHooks {
  afterLoad?: (result: LoadResult) => void | Promise<void>;
  afterRequest?: () => void | Promise<void>;
}

export function guardPage(page: PlatformPage, gate: RequestGate, hooks: GuardHooks = {}): PlatformPage {
  const after = async <T>(value: T): Promise<T> => {
    await hooks.afterRequest?.();
    return value;
  };
  return {
    get url() {
      return page.url;
    },
    async load(url, options) {
      const result = await gate.run(() => page.load(url, options));
      await hooks.afterLoad?.(result);
      return after(result);
    },
    evaluate: (script, schema) => page.evaluate(script, schema),
    act: async (script, schema, options) => after(await gate.run(() => page.act(script, schema, options))),
    evaluateInIsolatedWorld: async (script, schema, options) =>
      options?.waitForNavigation
        ? after(await gate.run(() => page.evaluateInIsolatedWorld(script, schema, options)))
        : page.evaluateInIsolatedWorld(script, schema, options),
    evaluateAndWaitForNavigation: async (script, schema, options) =>
      after(await gate.run(() => page.evaluateAndWaitForNavigation(script, schema, options))),
    printToPDF: () => page.printToPDF(),
    takeDialogs: () => page.takeDialogs(),
    download: (url, destDir) => gate.run(() => page.download(url, destDir)),
  };
}
