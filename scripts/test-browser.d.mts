export declare const BROWSER_VARIABLE: string;
export declare const DEBIAN_CHROMIUM: string;
export declare const HOW_TO: string;
export declare function standardPlaces(platform?: NodeJS.Platform, env?: NodeJS.ProcessEnv): string[];
export type BrowserSearch = { path: string; problem?: undefined } | { path: null; problem: string };
export declare function findTestBrowser(options?: {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  executable?: (path: string, platform: NodeJS.Platform) => boolean;
}): BrowserSearch;
