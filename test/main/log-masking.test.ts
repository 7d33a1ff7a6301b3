import { describe, expect, it } from 'vitest';
import { maskByKey, maskEmail, maskError, maskLogData, maskName, maskPhone, maskText, normalizeKey } from '../../src/main/log.js';

describe('maskName', () => {
  it.each([
    ['가나다', '가*다'],
    ['가나', '가*'],
    ['가', '가'],
    ['', ''],
    ['  남궁민수 ', '남**수'],
    ['Kim', 'K*m'],
    ['😀😀😀', '😀*😀'],
  ])('%j -> %j', (input, output) => expect(maskName(input)).toBe(output));
});

describe('maskPhone', () => {
  it.each([
    ['010-1234-5678', '010-****-5678'],
    ['02-345-6789', '02-***-6789'],
    ['+82 10-1234-5678', '+82 10-****-5678'],
    ['+821012345678', '+8210****5678'],
    ['+82 010 1234 5678', '+82 010 **** 5678'],
    ['01012345678', '010****5678'],
    ['010 1234 5678', '010 **** 5678'],
    ['031.123.4567', '031.***.4567'],
    ['연락처:010-1234-5678입니다', '연락처:010-****-5678입니다'],
    ['tel010-1234-5678x', 'tel010-****-5678x'],
    ['1735689600000', '1735689600000'],
    ['123-4567-8901', '123-4567-8901'],
    ['주문 20261231012345678', '주문 20261231012345678'],
    ['010-1234-567', '010-1234-567'],
    ['a 010-1234-5678 and 02-987-6543', 'a 010-****-5678 and 02-***-6543'],
  ])('%j -> %j', (input, output) => expect(maskPhone(input)).toBe(output));
});

describe('maskEmail', () => {
  it.each([
    ['hong.gildong@example.co.kr', 'h***@example.co.kr'],
    ['a@example.com', 'a***@example.com'],
    ['메일: x_y+z@mail-host.org 로', '메일: x***@mail-host.org 로'],
    ['a@localhost', 'a@localhost'],
    ['a@example.c', 'a@example.c'],
    ['a@b.co.c', 'a@b.co.c'],
    ['end a@b.com.', 'end a***@b.com.'],
  ])('%j -> %j', (input, output) => expect(maskEmail(input)).toBe(output));

  it('masks phones first, then addresses, in free text', () => {
    expect(maskText('kim@x.com 010-1111-2222')).toBe('k***@x.com 010-****-2222');
  });
});

describe('maskByKey', () => {
  it.each([
    ['refresh_token', 'abc', '[REDACTED]'],
    ['x-api-key', 'abc', '[REDACTED]'],
    ['accessToken', 'abc', '[REDACTED]'],
    ['apiKey', 42, '[REDACTED]'],
    ['keyboard', 'qwerty', '[REDACTED]'],
    ['Cookie', { a: 1 }, '[REDACTED]'],
    ['password', null, '[REDACTED]'],
    ['pw', 'x', '[REDACTED]'],
    ['OTP', '123456', '[REDACTED]'],
    ['auth', 'x', '[REDACTED]'],
    ['loginId', null, '[REDACTED]'],
    ['login_id', 42, '[REDACTED]'],
    ['LoginId', 'kim', '[REDACTED]'],
    ['userName', '홍길동', '[REDACTED]'],
    ['fileName', '홍길동_이력서.pdf', '[REDACTED]'],
    ['address', '서울시', '[REDACTED]'],
    ['birthDate', '1990-01-01', '[REDACTED]'],
    ['emailAddress', 'kim@x.com', 'k***@x.com'],
    ['emailAddress', 7, '[REDACTED]'],
    ['e-mail', 'kim@x.com', 'k***@x.com'],
    ['phone', '010-1234-5678', '010-****-5678'],
    ['mobile_phone', '01012345678', '010****5678'],
    ['platformName', '메디잡', '메*잡'],
    ['name', '홍길동', '홍*동'],
    ['name', 42, undefined],
    ['power', 'on', undefined],
    ['author', 'kim', undefined],
    ['telephone', 'x', undefined],
  ])('%s with %j -> %j', (key, value, decided) => expect(maskByKey(key, value)).toEqual(decided));

  it('normalises keys', () => expect(normalizeKey('Login_ID - x')).toBe('loginidx'));
});

describe('maskLogData', () => {
  it('masks by key and by pattern without changing the input', () => {
    const input = {
      name: '김철수',
      note: '연락 010-2222-3333, kim@example.com',
      nested: [{ password: 'pw!', count: 3, ok: true, none: null }],
      power: 'full',
    };
    const copy = structuredClone(input);
    expect(maskLogData(input)).toEqual({
      name: '김*수',
      note: '연락 010-****-3333, k***@example.com',
      nested: [{ password: '[REDACTED]', count: 3, ok: true, none: null }],
      power: 'full',
    });
    expect(input).toEqual(copy);
  });

  it('truncates past six levels but masks text at any depth reached', () => {
    const deep = { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } };
    expect(maskLogData(deep)).toEqual({ a: { b: { c: { d: { e: { f: '[TRUNCATED]' } } } } } });
    expect(maskLogData([[[[[['010-1234-5678']]]]]])).toEqual([[[[[['010-****-5678']]]]]]);
  });

  it('ends cycles at the depth limit', () => {
    const cycle: Record<string, unknown> = { label: 'x' };
    cycle.self = cycle;
    expect(() => JSON.stringify(maskLogData(cycle))).not.toThrow();
  });

  it('masks an error and its cause chain, keeping name and code', () => {
    const cause = Object.assign(new Error('원인 010-1234-5678'), { code: 'ECONNRESET' });
    const error = Object.assign(new TypeError('실패 kim@example.com', { cause }), {
      code: 'E_X',
      applicantName: '홍길동',
    });
    const masked = maskLogData({ error }) as { error: Error & { code?: string; cause?: Error & { code?: string } } };
    expect(masked.error).toBeInstanceOf(Error);
    expect(masked.error.name).toBe('TypeError');
    expect(masked.error.message).toBe('실패 k***@example.com');
    expect(masked.error.code).toBe('E_X');
    expect(masked.error.stack).not.toContain('kim@example.com');
    expect(Object.keys(masked.error)).not.toContain('applicantName');
    expect(masked.error.cause?.message).toBe('원인 010-****-5678');
    expect(masked.error.cause?.code).toBe('ECONNRESET');
    expect(masked.error.cause?.stack).not.toContain('1234');
  });

  it('masks a non-error cause like any value, and a cyclic cause chain ends', () => {
    const error = new Error('x', { cause: { phone: '010-9999-8888' } }) as Error & { cause: unknown };
    expect((maskError(error) as Error & { cause: unknown }).cause).toEqual({ phone: '010-****-8888' });
    const a = new Error('a') as Error & { cause?: unknown };
    a.cause = a;
    expect(() => maskError(a)).not.toThrow();
  });

  it('leaves an error without a stack without one', () => {
    const error = new Error('m');
    delete error.stack;
    expect(maskError(error).stack).toBeUndefined();
  });
});
