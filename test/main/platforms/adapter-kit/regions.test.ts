/*
 * Checks how a Korean address is split into province and district, and how a single province word
 * is resolved. splitAddressRegion has to find the province in the first word and then the district
 * after it, while resolveSido may need the district to decide between two places called 광주시.
 */
import { describe, expect, it } from 'vitest';
import { SIDO_BY_SPELLING, resolveSido, splitAddressRegion } from '../../../../src/main/platforms/adapter-kit/regions.js';

describe('splitAddressRegion', () => {
  // The province must come first, and older names such as 강원도 map to the current full name. A city
  // may have its district attached or separate: "수원시권선구" and "수원시 권선구" give the same text. "광주시"
  // alone stays null, because it could be the metropolitan city or the city in 경기.
  it.each<[string | null, string | null, string | null]>([
    ['경기 수원시 권선구 세권로 1', '경기도', '수원시 권선구'],
    ['경기 수원시권선구', '경기도', '수원시 권선구'],
    ['경기 수원시 장안로 1', '경기도', '수원시'],
    ['서울 테헤란로 1', '서울특별시', null],
    ['서울특별시 강남구 테헤란로 1', '서울특별시', '강남구'],
    ['  서울시   중구  ', '서울특별시', '중구'],
    ['광주시 북구 용봉로 1', '광주광역시', '북구'],
    ['광주 광산구', '광주광역시', '광산구'],
    ['광주시 오포읍', null, null],
    ['광주시', null, null],
    ['경기 광주시 오포읍', '경기도', '광주시'],
    ['강원도 춘천시', '강원특별자치도', '춘천시'],
    ['전라북도 전주시 완산구', '전북특별자치도', '전주시 완산구'],
    ['전북 전주시완산구 효자로', '전북특별자치도', '전주시 완산구'],
    ['세종 한누리대로', '세종특별자치시', null],
    ['경남 창원시 의창구', '경상남도', '창원시 의창구'],
    ['충북 청주시 상당로 1', '충청북도', '청주시'],
    ['경북 울릉군 울릉읍', '경상북도', '울릉군'],
    ['제주도 서귀포시 중문동', '제주특별자치도', '서귀포시'],
    ['부산 해운대구 우동', '부산광역시', '해운대구'],
    ['서울 역삼동', '서울특별시', null],
    ['서울 Gangnam-gu', '서울특별시', null],
    ['서울 123', '서울특별시', null],
    ['123 서울 강남구', null, null],
    ['Seoul 강남구', null, null],
    ['강남구 역삼동', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j gives %j and %j', (address, sido, sigungu) => {
    expect(splitAddressRegion(address)).toEqual({ sido, sigungu });
  });
});

describe('resolveSido', () => {
  it('accepts 44 written forms of the 17 provinces, each full name included', () => {
    expect(SIDO_BY_SPELLING.size).toBe(44);
    const fullNames = new Set(SIDO_BY_SPELLING.values());
    expect(fullNames.size).toBe(17);
    // A full name must map to itself, so resolving a stored value again leaves it unchanged.
    for (const full of fullNames) expect(SIDO_BY_SPELLING.get(full)).toBe(full);
  });

  // Blanks inside the words are ignored. The district settles 광주시: 북구 belongs to the metropolitan
  // city, 수원시 does not. "constructor" must miss, which a lookup in a plain object would not
  // guarantee.
  it.each<[string | null, string | null, string | null]>([
    ['서 울', null, '서울특별시'],
    ['광주시', ' 북 구 ', '광주광역시'],
    ['광주시', '수원시', null],
    ['광주시', null, null],
    ['경기도', null, '경기도'],
    ['constructor', null, null],
    [null, '북구', null],
  ])('%j with district %j gives %j', (word, district, expected) => {
    expect(resolveSido(word, district)).toBe(expected);
  });
});
