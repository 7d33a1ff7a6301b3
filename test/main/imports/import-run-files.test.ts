import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterError } from '../../../src/main/platforms/adapter-kit/adapter.js';
import { HANDLE_PATTERN } from '../../../src/main/imports/import-store.js';
import { RunHarness, ScriptedThrottle } from '../../support/import-run-harness.js';
import {
  listing,
  plainDetail,
  rows,
  scriptedBoard,
  storePdf,
  type StepCall,
} from '../../support/import-harness.js';

// A file that cannot be read fails its check with the file system's error.
vi.mock('../../../src/main/platforms/engine/file-checks.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../src/main/platforms/engine/file-checks.js')>();
  return {
    ...original,
    checkImportFile: async (path: string, displayName: string) => {
      if (displayName === 'unreadable.pdf') throw Object.assign(new Error('EACCES'), { name: 'Error', code: 'EACCES' });
      return original.checkImportFile(path, displayName);
    },
  };
});

const NEWEST = '2026-10-19T10:00:00.000Z';
const saramin = () => scriptedBoard({ id: 'SARAMIN', label: '사람인' });

let harness: RunHarness | null = null;
afterEach(() => {
  harness?.cleanup();
  harness = null;
});

function setUp(): { h: RunHarness; board: ReturnType<typeof saramin> } {
  const board = saramin();
  harness = new RunHarness([board]);
  return { h: harness, board };
}

const name32 = (c: string, ext = '.pdf') => `${c.repeat(32)}${ext}`;

describe('accepting the files of an applicant', () => {
  it('gives handles to checked files and refuses the others as the rules say', async () => {
    const { h, board } = setUp();
    board.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    board.details.set('s1-1', [
      ({ row, context }: StepCall) => {
        const dir = context.tmpDir!;
        const resume = storePdf(dir, name32('a'));
        writeFileSync(join(dir, name32('b', '')), 'MZ\x90');
        writeFileSync(join(h.temp.base, 'elsewhere.pdf'), '%PDF-');
        return plainDetail(row!, {
          files: [
            { kind: 'RESUME', name: '', path: resume },
            { kind: 'ATTACHMENT', name: 'setup.exe', path: join(dir, name32('b', '')) },
            { kind: 'ATTACHMENT', name: '../../etc/passwd', path: join(h.temp.base, 'elsewhere.pdf') },
            { kind: 'ATTACHMENT', name: '', error: 'TOO_LARGE', size: 20_000_000 },
            { kind: 'RESUME', name: '이력서 원본.hwp', error: 'DOWNLOAD_FAILED' },
          ],
        });
      },
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;

    const files = run.snapshot().postings[0]?.applicants[0]?.files ?? [];
    expect(files).toEqual([
      { handle: expect.stringMatching(HANDLE_PATTERN), name: '이력서.pdf', size: 45, kind: 'RESUME' },
      { handle: null, name: 'setup.exe', size: 4, kind: 'ATTACHMENT', error: 'EXT_NOT_ALLOWED' },
      { handle: null, name: '_.._etc_passwd', size: 0, kind: 'ATTACHMENT', error: 'DOWNLOAD_FAILED' },
      { handle: null, name: '첨부', size: 20_000_000, kind: 'ATTACHMENT', error: 'TOO_LARGE' },
      { handle: null, name: '이력서 원본.hwp', size: 0, kind: 'RESUME', error: 'DOWNLOAD_FAILED' },
    ]);
    const handle = (files[0] as { handle: string }).handle;
    expect(h.session.handles.get(handle)).toBe(join(h.filesDir, name32('a')));
    // The refused file inside the folder is gone; the one outside it is left alone.
    expect(readdirSync(h.filesDir)).toEqual([name32('a')]);
    expect(existsSync(join(h.temp.base, 'elsewhere.pdf'))).toBe(true);
    expect(h.log.find('서류 폴더 밖의 경로를 돌려받아 거부했다')).toHaveLength(1);
    expect(h.log.find('서류가 서버 검사 조건에 맞지 않아 지운다')[0]?.data).toEqual({
      importId: h.session.importId,
      error: 'EXT_NOT_ALLOWED',
    });
  });

  it('deletes what a failed try stored before the next try, and keeps files of earlier applicants', async () => {
    const { h, board } = setUp();
    board.lists.set('s1', [listing(rows('s1', 2, NEWEST))]);
    board.details.set('s1-1', [
      ({ row, context }: StepCall) =>
        plainDetail(row!, { files: [{ kind: 'RESUME', name: 'a.pdf', path: storePdf(context.tmpDir!, name32('1')) }] }),
    ]);
    const seenBeforeSecondTry: string[][] = [];
    board.details.set('s1-2', [
      ({ context }: StepCall) => {
        storePdf(context.tmpDir!, name32('2'));
        throw new AdapterError('NETWORK', '접속이 끊겼다');
      },
      ({ row, context }: StepCall) => {
        seenBeforeSecondTry.push(readdirSync(context.tmpDir!).sort());
        return plainDetail(row!, { files: [{ kind: 'RESUME', name: 'b.pdf', path: storePdf(context.tmpDir!, name32('3')) }] });
      },
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(seenBeforeSecondTry).toEqual([[name32('1')]]);
    expect(readdirSync(h.filesDir).sort()).toEqual([name32('1'), name32('3')]);
    expect([...h.session.handles.values()].sort()).toEqual([join(h.filesDir, name32('1')), join(h.filesDir, name32('3'))]);
  });

  it('leaves no live handle when a try fails after its first file was accepted', async () => {
    const { h, board } = setUp();
    board.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    board.details.set('s1-1', [
      ({ row, context }: StepCall) =>
        plainDetail(row!, {
          files: [
            { kind: 'RESUME', name: 'good.pdf', path: storePdf(context.tmpDir!, name32('c')) },
            { kind: 'ATTACHMENT', name: 'unreadable.pdf', path: storePdf(context.tmpDir!, name32('d')) },
          ],
        }),
    ]);
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(h.session.handles.size).toBe(0);
    expect(readdirSync(h.filesDir)).toEqual([]);
    expect(run.snapshot().postings[0]?.applicants).toEqual([]);
    expect(h.trace.lines).toContain('P s1 READING 1/1 s0 f1 eta=0 | 1/1');
    expect(board.detailCalls).toEqual(['s1-1']); // not a network failure: tried once
  });
});

describe('a failure that escapes the phases', () => {
  it('settles every posting with "INTERNAL" before the end, and the run still completes', async () => {
    const board = saramin();
    const other = scriptedBoard({ id: 'NURSEJOB', label: '널스잡', listShowsAppliedAt: false });
    const h = new RunHarness([board, other]);
    harness = h;
    board.lists.set('s1', [listing(rows('s1', 2, NEWEST))]);
    other.lists.set('n1', [listing(rows('n1', 1))]);
    // The selection asks every board's throttle for an estimate; this one breaks.
    h.overrides.createThrottle = (adapter) => {
      const throttle = new ScriptedThrottle();
      if (adapter.id === 'NURSEJOB') {
        throttle.estimateSeconds = () => {
          throw new TypeError('broken estimate');
        };
      }
      return throttle;
    };
    const run = h.start([
      { platform: 'SARAMIN', postingId: 's1' },
      { platform: 'NURSEJOB', postingId: 'n1' },
    ]);
    await run.done;
    const result = run.snapshot();
    expect(result.status).toBe('DONE');
    expect(result.postings.map((posting) => posting.error)).toEqual([
      { code: 'INTERNAL', message: '알 수 없는 오류가 났어요.' },
      { code: 'INTERNAL', message: '알 수 없는 오류가 났어요.' },
    ]);
    expect([...h.session.progress.values()].map((record) => record.phase)).toEqual(['DONE', 'DONE']);
    expect(run.runningPlatforms()).toEqual([]);
    expect(h.trace.lines.slice(-5)).toEqual([
      'P s1 DONE 0/0 s0 f0 eta=- | 0/0',
      'P n1 DONE 0/0 s0 f0 eta=- | 0/0',
      'W RUNNING s1:0!INTERNAL n1:0!INTERNAL',
      'W DONE s1:0!INTERNAL n1:0!INTERNAL',
      'S DONE',
    ]);
    expect(h.log.find('수집 실행기가 예기치 못한 오류로 끝났다')[0]?.data).toEqual({
      importId: h.session.importId,
      error: 'TypeError',
    });
  });

  it('keeps its end state when the observer itself fails', async () => {
    const { h, board } = setUp();
    board.lists.set('s1', [listing(rows('s1', 1, NEWEST))]);
    h.observer.onProgress = () => {
      throw new Error('window gone');
    };
    const run = h.start([{ platform: 'SARAMIN', postingId: 's1' }]);
    await run.done;
    expect(run.snapshot().status).toBe('DONE');
    expect(run.snapshot().postings[0]?.applicants).toHaveLength(1);
    expect(h.log.find('수집 진행 상황을 알리다가 실패했다').length).toBeGreaterThan(0);
  });
});
