/** Only a logo packaged with the app is ever loaded: "../logos/" and a plain file name, nothing else. */
export const LOGO_PATH = /^\.\.\/logos\/[A-Za-z0-9_.-]+$/;

export function isPackagedLogoPath(path: string | null): path is string {
  return path !== null && LOGO_PATH.test(path);
}

/** The first whole character of a name (never half of a surrogate pair); empty for an empty name. */
export function firstCharacter(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}
