import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { initLogger } from '../../src/main/log.js';

const first = mkdtempSync(join(tmpdir(), 'quenlark-log-'));
const second = mkdtempSync(join(tmpdir(), 'quenlark-log-'));
afterAll(() => {
  rmSync(first, { recursive: true, force: true });
  rmSync(second, { recursive: true, force: true });
});

it('writes only masked records to logs/main.log, at info and above', async () => {
  const log = initLogger({ userDataPath: first });
  const cause = new Error('원인: 연락처 010-1234-5678, kim.applicant@example.com');
  const error = Object.assign(new Error('가져오기 실패 010-9876-5432', { cause }), { code: 'E_READ' });
  log.info('지원자를 읽었다', {
    applicantName: '홍길동',
    phone: '010-2222-3333',
    email: 'hong@example.com',
    password: 'p@ss-w0rd!',
    cookie: 'SESSION=abcdef123456',
    loginId: 'employer01',
    note: '메모 010-4444-5555',
    deep: { a: { b: { c: { d: { e: { f: { secretless: 'deep-value-xyz' } } } } } } },
  });
  log.warn('경고', { error });
  log.error('오류 010-7777-8888');
  (log as unknown as { debug(message: string): void }).debug('디버그 기록은 파일에 남지 않는다');

  // A later set-up call with another folder changes nothing.
  expect(initLogger({ userDataPath: second })).toBe(log);
  log.info('두 번째 기록');

  const text = await waitForFile(join(first, 'logs', 'main.log'), '두 번째 기록');
  for (const leaked of [
    '홍길동',
    '2222-3333',
    'hong@example.com',
    'p@ss-w0rd!',
    'abcdef123456',
    'employer01',
    '4444',
    '9876',
    '1234-5678',
    'kim.applicant',
    '7777',
    'deep-value-xyz',
  ]) {
    expect(text).not.toContain(leaked);
  }
  expect(text).toContain('홍*동');
  expect(text).toContain('010-****-3333');
  expect(text).toContain('h***@example.com');
  expect(text).toContain('[REDACTED]');
  expect(text).toContain('[TRUNCATED]');
  expect(text).toContain('010-****-5432');
  expect(text).toContain('오류 010-****-8888');
  expect(text).not.toContain('디버그 기록');
  expect(() => readFileSync(join(second, 'logs', 'main.log'))).toThrow();
});

async function waitForFile(path: string, marker: string): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    try {
      const text = readFileSync(path, 'utf8');
      if (text.includes(marker)) return text;
    } catch {
      // not written yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`log file never received ${marker}`);
}
