/**
 * The request gate guarantees the throttle's gap before every request-making page call, whether or not the
 * adapter asked for it, and `guardPage` wraps a board page so that exactly those calls pass the gate.
 */
import type { z } from 'zod';
import type {
  ActOptions,
  IsolatedOptions,
  LoadOptions,
  LoadResult,
  NavigationWaitOptions,
  PlatformPage,
} from '../platforms/engine/platform-page.js';
import type { RequestThrottle } from './request-throttle.js';

/** What the gate uses of a throttle. */
export type GateThrottle = Pick<RequestThrottle, 'wait' | 'requestFinished'>;

/** Made per unit of work. */
export interface RequestGate {
  /** Waits through the throttle and credits the next request. */
  throttle(): Promise<void>;
  /** Runs one request through the gate; the clock is stamped after it, whether it succeeded or failed. */
  run<T>(request: () => Promise<T>): Promise<T>;
}

export interface GuardHooks {
  afterLoad?: (result: LoadResult) => void | Promise<void>;
  afterRequest?: () => void | Promise<void>;
}

export function createRequestGate(throttle: GateThrottle, signal: AbortSignal): RequestGate {
  // An adapter that calls throttle() right before a request waits once, not twice.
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

/**
 * A page whose loads, actions, navigating scripts and downloads pass the gate, with the hooks after each.
 * Reading scripts, printing (which converts the screen already shown) and dialogs go straight to the page.
 */
export function guardPage(page: PlatformPage, gate: RequestGate, hooks: GuardHooks = {}): PlatformPage {
  const afterRequest = async (): Promise<void> => {
    await hooks.afterRequest?.();
  };
  const request = async <T>(call: () => Promise<T>): Promise<T> => {
    const value = await gate.run(call);
    await afterRequest();
    return value;
  };

  return {
    get url() {
      return page.url;
    },
    async load(url: string, options?: LoadOptions): Promise<LoadResult> {
      // A load with its internal retries is one request.
      const result = await gate.run(() => page.load(url, options));
      await hooks.afterLoad?.(result);
      await afterRequest();
      return result;
    },
    evaluate<S extends z.ZodType>(script: string, schema: S): Promise<z.output<S>> {
      return page.evaluate(script, schema);
    },
    act<S extends z.ZodType>(script: string, schema: S, options: ActOptions): Promise<z.output<S>> {
      return request(() => page.act(script, schema, options));
    },
    evaluateInIsolatedWorld<S extends z.ZodType>(
      script: string,
      schema: S,
      options?: IsolatedOptions,
    ): Promise<z.output<S>> {
      if (options?.waitForNavigation !== true) return page.evaluateInIsolatedWorld(script, schema, options);
      return request(() => page.evaluateInIsolatedWorld(script, schema, options));
    },
    evaluateAndWaitForNavigation<S extends z.ZodType>(
      script: string,
      schema: S,
      options?: NavigationWaitOptions,
    ): Promise<z.output<S>> {
      return request(() => page.evaluateAndWaitForNavigation(script, schema, options));
    },
    printToPDF() {
      return page.printToPDF();
    },
    takeDialogs() {
      return page.takeDialogs();
    },
    download(url: string, destDir: string) {
      return gate.run(() => page.download(url, destDir));
    },
  };
}
