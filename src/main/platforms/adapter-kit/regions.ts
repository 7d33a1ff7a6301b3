/**
 * Splits a cleaned residence address into province (full official name) and district. Only the first three
 * words are read; roads, numbers and buildings behind them are ignored. The service's server splits addresses
 * by the same rules, so a change here must be made there too.
 */

export interface AddressRegion {
  sido: string | null;
  sigungu: string | null;
}

const SIDO_FORMS: ReadonlyArray<readonly [full: string, others: readonly string[]]> = [
  ['서울특별시', ['서울', '서울시']],
  ['부산광역시', ['부산', '부산시']],
  ['대구광역시', ['대구', '대구시']],
  ['인천광역시', ['인천', '인천시']],
  // "광주시" is also a city of 경기도; see resolveSido.
  ['광주광역시', ['광주']],
  ['대전광역시', ['대전', '대전시']],
  ['울산광역시', ['울산', '울산시']],
  ['세종특별자치시', ['세종', '세종시']],
  ['경기도', ['경기']],
  ['강원특별자치도', ['강원', '강원도']],
  ['충청북도', ['충북']],
  ['충청남도', ['충남']],
  ['전북특별자치도', ['전북', '전라북도']],
  ['전라남도', ['전남']],
  ['경상북도', ['경북']],
  ['경상남도', ['경남']],
  ['제주특별자치도', ['제주', '제주도']],
];

/** Every accepted written form of a province, the full names included, to its full name. */
export const SIDO_BY_SPELLING: ReadonlyMap<string, string> = new Map(
  SIDO_FORMS.flatMap(([full, others]) => [full, ...others].map((form) => [form, full] as const)),
);

export const GWANGJU_METRO_GU: readonly string[] = Object.freeze(['동구', '서구', '남구', '북구', '광산구']);

export const SIGUNGU_WORD = /^[\uAC00-\uD7A3]+[시군구]$/;
export const CITY_WITH_GU = /^([\uAC00-\uD7A3]+?시)([\uAC00-\uD7A3]+구)$/;

const WHITE_SPACE = /\p{White_Space}+/gu;

export function resolveSido(word: string | null, district: string | null): string | null {
  if (word === null) return null;
  const compact = word.replace(WHITE_SPACE, '');
  const full = SIDO_BY_SPELLING.get(compact);
  if (full !== undefined) return full;
  if (compact === '광주시' && district !== null && GWANGJU_METRO_GU.includes(district.replace(WHITE_SPACE, ''))) {
    return '광주광역시';
  }
  return null;
}

function districtOf(second: string | undefined, third: string | undefined): string | null {
  if (second === undefined || !SIGUNGU_WORD.test(second)) return null;
  if (second.endsWith('시') && third !== undefined && SIGUNGU_WORD.test(third) && third.endsWith('구')) {
    return `${second} ${third}`;
  }
  const cityWithGu = CITY_WITH_GU.exec(second);
  return cityWithGu ? `${cityWithGu[1]} ${cityWithGu[2]}` : second;
}

export function splitAddressRegion(address: string | null): AddressRegion {
  if (address === null) return { sido: null, sigungu: null };
  const [first, second, third] = address.trim().split(WHITE_SPACE);
  const sigungu = districtOf(second, third);
  const sido = resolveSido(first ?? null, sigungu);
  return sido === null ? { sido: null, sigungu: null } : { sido, sigungu };
}
