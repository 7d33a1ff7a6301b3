/*
 * Checks, mainly with tables of inputs and expected results, how a download's name is decoded,
 * chosen, cleaned and given an extension. The suites cover the single steps, such as cleaning,
 * percent decoding and encoded-words, and the functions whose results depend on several steps,
 * ending with resolveFileName, where decoding, cleaning and extension correction show up in one
 * result. The functions are called directly with strings and small byte arrays, so no file, page
 * or server is needed. The encoded names and byte heads below are shared by several suites, so
 * changing one changes the meaning of rows further down.
 */
import { describe, expect, it } from 'vitest';
import {
  applyExtension,
  chooseDownloadFileName,
  decodeEncodedWord,
  decodePercent,
  detectFileFamily,
  mimeTypeExtension,
  normalizeFileNameEncoding,
  parseContentDisposition,
  resolveFileName,
  sanitizeFileName,
} from '../../../../src/main/platforms/engine/download-names.js';

/**
 * The same three syllables in two encodings: nine bytes here, six in the EUC-KR constant. The
 * EUC-KR bytes are not valid UTF-8, so a row that uses them passes only if the right encoding is
 * picked.
 */
const HONG_UTF8 = '%ED%99%8D%EA%B8%B8%EB%8F%99'; // 홍길동
const HONG_EUC_KR = '%C8%AB%B1%E6%B5%BF'; // 홍길동
/**
 * Compared word for word in the chooseDownloadFileName rows, so a change to the message has to be
 * made here as well.
 */
const WARNING = "첨부 파일 이름을 읽지 못해서 '첨부'로 바꿨어요.";

/**
 * These heads hold just the leading bytes of a file. They are enough for detectFileFamily and
 * resolveFileName, which get bytes and not a path.
 */
const PDF = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb]);
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14]);
const OLE = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/**
 * Content of no known family: detectFileFamily gives null for it, and resolveFileName then leaves
 * a .pdf name as it is.
 */
const HTML = new TextEncoder().encode('<!doctype html>');

/**
 * Array.from walks a string by code point, so an emoji counts as one here, while its length
 * property would say two.
 */
const codePointLength = (text: string) => Array.from(text).length;

describe('sanitizeFileName', () => {
  // A row with undefined as fallback shows the built-in one, 'file', whenever nothing usable
  // remains. Separators turn into underscores and leading dots go, so '../../etc/passwd' ends as
  // '_.._etc_passwd': the inner dots may stay because no separator is left around them.
  it.each([
    ['a plain name', '이력서.pdf', undefined, '이력서.pdf'],
    ['direction controls and dots only', '\u202E..\u2066\u200F', undefined, 'file'],
    ['direction controls only, with a fallback', '\u202A\u202B\u202C\u202D\u061C\u2067\u2068\u2069\u200E', '첨부', '첨부'],
    ['a right-to-left override that hides the extension', 'resume\u202Efdp.exe', undefined, 'resumefdp.exe'],
    ['control characters', 'a\u0000b\u001Fc\u007F.pdf', undefined, 'abc.pdf'],
    ['separators and reserved characters', 'a\\b/c:d*e?f"g<h>i|j.pdf', undefined, 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['a path climbing out', '../../etc/passwd', undefined, '_.._etc_passwd'],
    ['leading dots', '...hidden.pdf', undefined, 'hidden.pdf'],
    ['surrounding white space', '  이력서.pdf \t', undefined, '이력서.pdf'],
    ['decomposed Hangul becomes composed', '\u1112\u1169\u11BC.pdf', undefined, '홍.pdf'],
    ['an empty name', '', undefined, 'file'],
  ])('%s', (_label, name, fallback, expected) => {
    expect(sanitizeFileName(name, fallback)).toBe(expected);
  });

  // The limit is inclusive: 116 syllables and the four characters of '.pdf' make 120, and nothing
  // is cut.
  it('keeps a name of exactly 120 code points', () => {
    const name = `${'가'.repeat(116)}.pdf`;
    expect(sanitizeFileName(name)).toBe(name);
  });

  it('cuts a 130-character name and keeps its extension in lower case', () => {
    // 126 letters and '.PDF' make 130. The extension takes 4 of the 120 places, which leaves 116
    // for the stem.
    const stem = 'a'.repeat(126);
    const result = sanitizeFileName(`${stem}.PDF`);
    expect(result).toBe(`${'a'.repeat(116)}.pdf`);
    expect(codePointLength(result)).toBe(120);
  });

  it('never splits an emoji at the cut', () => {
    // The stem may keep 116 code points, so 115 letters leave room for one emoji. Counted in
    // UTF-16 units, the same cut would fall in the middle of that emoji's surrogate pair.
    const result = sanitizeFileName(`${'a'.repeat(115)}${'😀'.repeat(20)}.pdf`);
    expect(result).toBe(`${'a'.repeat(115)}😀.pdf`);
    // Matches a high surrogate with no low surrogate after it, which is what half an emoji would
    // leave behind.
    expect(result).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  // With no dot there is no extension to reserve room for, so all 120 places go to the name,
  // although they fill 240 UTF-16 units.
  it('cuts a long name without extension at 120 code points', () => {
    expect(sanitizeFileName('😀'.repeat(200))).toBe('😀'.repeat(120));
  });

  it('keeps at most 120 code points even when the extension alone is longer', () => {
    // An extension of 300 letters cannot be kept whole within the limit. Only the length is
    // asserted, so the place of the cut stays open.
    const result = sanitizeFileName(`a.${'b'.repeat(300)}`);
    expect(codePointLength(result)).toBe(120);
  });
});

// Null means that the text cannot be read in the given encoding. The decoder does not fill in
// replacement characters, so a caller can tell a wrong guess and try another encoding.
describe('decodePercent', () => {
  // The 'cp949' row needs its own handling, as the Encoding Standard's labels, which TextDecoder
  // accepts, do not include that name. In '100%.pdf' the percent sign is not followed by two hex
  // digits, so it stands for itself.
  it.each([
    ['UTF-8 bytes', `${HONG_UTF8}.pdf`, 'utf-8', '홍길동.pdf'],
    ['EUC-KR bytes', `${HONG_EUC_KR}.pdf`, 'euc-kr', '홍길동.pdf'],
    ['EUC-KR bytes under a Windows label', HONG_EUC_KR, 'ks_c_5601-1987', '홍길동'],
    ['EUC-KR bytes under the code page label', HONG_EUC_KR, 'cp949', '홍길동'],
    ['a lone percent sign stays', '100%.pdf', 'utf-8', '100%.pdf'],
    ['lower-case hex digits', '%ed%99%8d', 'utf-8', '홍'],
    ['EUC-KR bytes read as UTF-8', HONG_EUC_KR, 'utf-8', null],
    ['a non-ASCII character', '홍%41', 'utf-8', null],
    ['an unknown encoding', '%41', 'x-unknown', null],
    ['a cut UTF-8 sequence', '%ED%99', 'utf-8', null],
  ])('%s', (_label, text, encoding, expected) => {
    expect(decodePercent(text, encoding)).toBe(expected);
  });
});

describe('decodeEncodedWord', () => {
  // In the Q form an underscore is a space and '=ED' is one byte, so '=ED=99=8D_a.pdf' gives '홍
  // a.pdf'. Text outside the words is lost, and one unreadable word makes the whole result null
  // instead of a partial name.
  it.each([
    ['UTF-8, base64', '=?UTF-8?B?7ZmN6ri464+ZIOydtOugpeyEnC5wZGY=?=', '홍길동 이력서.pdf'],
    ['EUC-KR, base64', '=?EUC-KR?B?yKux5rW/?=', '홍길동'],
    ['Windows Korean label, base64', '=?ks_c_5601-1987?b?yKux5rW/?=', '홍길동'],
    ['UTF-8, Q with underscores and bytes', '=?utf-8?Q?=ED=99=8D_a.pdf?=', '홍 a.pdf'],
    ['two words joined, text around them dropped', 'x =?utf-8?Q?a?= =?utf-8?B?Yg==?= y', 'ab'],
    ['no encoded-word', 'plain.pdf', null],
    ['an unknown charset', '=?x-none?B?YQ==?=', null],
    ['bytes invalid in the charset', '=?utf-8?Q?=FF?=', null],
    ['text that is not base64', '=?utf-8?B?a*b?=', null],
    ['one word of two fails', '=?utf-8?Q?a?==?utf-8?Q?=FF?=', null],
  ])('%s', (_label, text, expected) => {
    expect(decodeEncodedWord(text)).toBe(expected);
  });
});

describe('normalizeFileNameEncoding', () => {
  // Unlike the two decoders, this function hands an unreadable name back unchanged, never null in
  // these rows. Percent-encoding is undone only if the result has non-ASCII characters:
  // 'a%20b.pdf' would decode to plain ASCII, so it stays.
  it.each([
    ['an encoded-word', '=?UTF-8?B?7ZmN6ri464+ZIOydtOugpeyEnC5wZGY=?=', '홍길동 이력서.pdf'],
    ['percent-encoded UTF-8', `${HONG_UTF8}.pdf`, '홍길동.pdf'],
    ['percent-encoded EUC-KR', `${HONG_EUC_KR}.pdf`, '홍길동.pdf'],
    ['percent-encoding that gives ASCII only stays', 'a%20b.pdf', 'a%20b.pdf'],
    ['percent-encoding valid in neither', '%FF%FF.pdf', '%FF%FF.pdf'],
    ['a plain Korean name', '홍길동.pdf', '홍길동.pdf'],
    ['a broken encoded-word stays', '=?utf-8?Q?=FF?=.pdf', '=?utf-8?Q?=FF?=.pdf'],
  ])('%s', (_label, name, expected) => {
    expect(normalizeFileNameEncoding(name)).toBe(expected);
  });
});

describe('parseContentDisposition', () => {
  // A filename* value has the form charset, quote, language, quote, encoded name. If it is
  // malformed, undecodable or blank, the plain filename parameter is used, wherever it stands in
  // the header. In the encoded-word row '.pdf' lies outside the word, so it is dropped and only
  // '홍길동' is left.
  it.each([
    ['no header', undefined, null],
    ['an empty header', '', null],
    ['no file name', 'attachment', null],
    ['filename* in UTF-8', "attachment; filename*=UTF-8''%ED%99%8D.pdf", '홍.pdf'],
    ['filename* in EUC-KR', `attachment; filename*=EUC-KR''${HONG_EUC_KR}.pdf`, '홍길동.pdf'],
    ['filename* with a language and an empty charset', `attachment; filename*='ko'${HONG_UTF8}.pdf`, '홍길동.pdf'],
    ['filename* wins over filename', `attachment; filename="x.pdf"; filename*=utf-8''${HONG_UTF8}.pdf`, '홍길동.pdf'],
    ['a broken filename* falls back to filename', "attachment; filename*=utf-8''%FF.pdf; filename=\"b.pdf\"", 'b.pdf'],
    ['filename* without its form falls back', "attachment; filename*=a.pdf; filename=b.pdf", 'b.pdf'],
    ['a blank filename* falls back', "attachment; filename*=utf-8''%20; filename=b.pdf", 'b.pdf'],
    ['a quoted name with escapes', 'attachment; filename="a \\"q\\" b.pdf"', 'a "q" b.pdf'],
    ['a quoted name holding a semicolon', 'attachment; filename="a;b.pdf"', 'a;b.pdf'],
    ['a bare name', 'attachment; filename=a.pdf ; size=3', 'a.pdf'],
    ['a parameter name in upper case', 'attachment; FILENAME=A.PDF', 'A.PDF'],
    ['a percent-encoded EUC-KR name', `attachment; filename="${HONG_EUC_KR}.hwp"`, '홍길동.hwp'],
    ['an encoded-word name', 'attachment; filename="=?EUC-KR?B?yKux5rW/?=.pdf"', '홍길동'],
    ['an empty quoted name', 'attachment; filename=""', null],
    ['separators are left for sanitising', 'attachment; filename="../a/b.pdf"', '../a/b.pdf'],
  ])('%s', (_label, header, expected) => {
    // The parser returns the name as the sender meant it, path separators included. Its result
    // must therefore still pass through sanitizeFileName before it is used as a file name.
    expect(parseContentDisposition(header)).toBe(expected);
  });
});

describe('chooseDownloadFileName', () => {
  it.each([
    ['the header name first', { header: 'attachment; filename="a.pdf"', suggested: 'b.pdf' }, 'a.pdf', []],
    ['the suggested name without a header', { suggested: `${HONG_UTF8}.pdf` }, '홍길동.pdf', []],
    ['a header without a name leaves the suggested one', { header: 'attachment', suggested: 'b.pdf' }, 'b.pdf', []],
    [
      'a replaced header name leaves the suggested one',
      { header: 'attachment; filename="\uFFFD\uFFFD.pdf"', suggested: 'b.hwp' },
      'b.hwp',
      [],
    ],
    ['replacement characters and a PDF MIME type', { suggested: '\uFFFD\uFFFD', mimeType: 'application/pdf' }, '첨부.pdf', [WARNING]],
    ['a candidate extension wins over the MIME type', { suggested: '\uFFFD.hwp', mimeType: 'application/pdf' }, '첨부.hwp', [WARNING]],
    ['an extension too long to trust', { suggested: '\uFFFD.abcdefghi', mimeType: 'image/png; q=1' }, '첨부.png', [WARNING]],
    ['an upper-case candidate extension counts', { suggested: '\uFFFD.PDF' }, '첨부.pdf', [WARNING]],
    ['a blank name and an unknown MIME type', { suggested: '  ', mimeType: 'application/octet-stream' }, '첨부', [WARNING]],
    ['nothing at all', {}, '첨부', [WARNING]],
  ])('%s', (_label, input, name, warnings) => {
    expect(chooseDownloadFileName(input)).toEqual({ name, warnings });
  });
});

describe('mimeTypeExtension and detectFileFamily', () => {
  // Case, surrounding spaces and parameters do not count, so ' Image/JPEG ; charset=x' gives
  // 'jpg'. An unknown or absent type gives null and not a guess.
  it.each([
    ['application/pdf', 'pdf'],
    [' Image/JPEG ; charset=x', 'jpg'],
    ['image/jpg', 'jpg'],
    ['image/png', 'png'],
    ['application/msword', 'doc'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['application/x-hwp', 'hwp'],
    ['application/haansofthwp', 'hwp'],
    ['application/vnd.hancom.hwp', 'hwp'],
    ['application/vnd.hancom.hwpx', 'hwpx'],
    ['application/octet-stream', null],
    [undefined, null],
  ])('%s gives %s', (mime, extension) => {
    expect(mimeTypeExtension(mime)).toBe(extension);
  });

  // A family is wider than an extension, since 'zip' and 'ole' each cover several document types.
  // A head that holds only part of a signature, such as the first four PNG bytes, counts as
  // unknown.
  it.each([
    [PDF, 'pdf'],
    [PNG, 'png'],
    [JPEG, 'jpeg'],
    [ZIP, 'zip'],
    [OLE, 'ole'],
    [HTML, null],
    [PNG.subarray(0, 4), null],
    [new Uint8Array(0), null],
    [undefined, null],
  ])('first bytes %# give %s', (head, family) => {
    expect(detectFileFamily(head)).toBe(family);
  });
});

describe('applyExtension', () => {
  // An ending is replaced only if it is a known document extension. '.2' and '.tar' are taken as
  // part of the name, so the new extension is added after them. A lone dot leaves no stem, and
  // 'file' takes its place.
  it.each([
    ['resume.pdf', 'png', 'resume.png'],
    ['resume.HWP', 'docx', 'resume.docx'],
    ['resume 1.2', 'pdf', 'resume 1.2.pdf'],
    ['resume.', 'pdf', 'resume.pdf'],
    ['resume', 'pdf', 'resume.pdf'],
    ['.', 'pdf', 'file.pdf'],
    ['archive.tar', 'pdf', 'archive.tar.pdf'],
  ])('%s with %s gives %s', (name, extension, expected) => {
    expect(applyExtension(name, extension)).toBe(expected);
  });
});

describe('resolveFileName', () => {
  // The flag tells whether the extension was changed, not whether the name was: the decoded and
  // sanitised row gives false. Decoding has to come before cleaning, because '..%2F' turns into
  // '../' first and then into '_'; in the other order the slash would come back. A MIME type
  // decides between the members of a family only if it belongs to the family the bytes show.
  it.each([
    ['a PNG named .pdf', { name: 'resume.pdf', head: PNG }, 'resume.png', true],
    ['a PDF named resume 1.2', { name: 'resume 1.2', head: PDF }, 'resume 1.2.pdf', true],
    ['a PDF named .pdf', { name: 'resume.pdf', head: PDF }, 'resume.pdf', false],
    ['a JPEG named .jpeg keeps it', { name: 'photo.jpeg', head: JPEG }, 'photo.jpeg', false],
    ['a JPEG named .png gets the representative', { name: 'photo.png', head: JPEG }, 'photo.jpg', true],
    ['a ZIP file named resume with an unknown MIME type', { name: 'resume', head: ZIP, mimeType: 'application/octet-stream' }, 'resume', false],
    ['a ZIP file named resume with the HWPX MIME type', { name: 'resume', head: ZIP, mimeType: 'application/vnd.hancom.hwpx' }, 'resume.hwpx', true],
    ['a ZIP file with a MIME type of another family', { name: 'resume', head: ZIP, mimeType: 'application/msword' }, 'resume', false],
    ['a ZIP file named .docx keeps it', { name: 'cv.docx', head: ZIP, mimeType: 'application/vnd.hancom.hwpx' }, 'cv.docx', false],
    ['an OLE file named .pdf with the HWP MIME type', { name: 'cv.pdf', head: OLE, mimeType: 'application/x-hwp' }, 'cv.hwp', true],
    ['an OLE file named .pdf without MIME type', { name: 'cv.pdf', head: OLE }, 'cv.pdf', false],
    ['no head, no extension, a MIME type', { name: 'resume', mimeType: 'application/pdf' }, 'resume.pdf', true],
    ['no head, an extension outside the list', { name: 'resume.html', mimeType: 'application/pdf' }, 'resume.html.pdf', true],
    ['an HTML page named .pdf stays for the file check', { name: 'resume.pdf', head: HTML, mimeType: 'text/html' }, 'resume.pdf', false],
    ['an allowed extension and another MIME type stay', { name: 'resume.hwp', mimeType: 'application/pdf' }, 'resume.hwp', false],
    ['nothing known', { name: 'resume' }, 'resume', false],
    ['an encoded name is decoded and sanitised', { name: `..%2F${HONG_UTF8}.pdf`, head: PDF }, '_홍길동.pdf', false],
    ['an empty name gets the fallback and the extension', { name: '', fallback: '이력서', head: PDF }, '이력서.pdf', true],
  ])('%s', (_label, input, name, corrected) => {
    expect(resolveFileName(input)).toEqual({ name, corrected });
  });

  it('keeps the length limit once the extension is on', () => {
    // Adding '.pdf' to 120 letters would give 124, so the stem is cut to 116 after the extension
    // is known.
    const result = resolveFileName({ name: 'a'.repeat(120), head: PDF });
    expect(result).toEqual({ name: `${'a'.repeat(116)}.pdf`, corrected: true });
  });
});
