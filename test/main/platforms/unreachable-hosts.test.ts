import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HOST_NAME,
  hostResolverRules,
  UNREACHABLE_PLATFORM_HOSTS,
} from '../../../src/main/platforms/unreachable-hosts.js';
import { chromiumArgs, testBrowserPath } from '../../support/chromium.js';

describe('hostResolverRules', () => {
  it('gives empty text for no hosts', () => {
    expect(hostResolverRules([])).toBe('');
  });

  it('maps each host to a failed look-up, joined by a comma and a space', () => {
    expect(hostResolverRules(['a.example.com', 'img-1.b.co.kr'])).toBe(
      'MAP a.example.com ~NOTFOUND, MAP img-1.b.co.kr ~NOTFOUND',
    );
  });

  it('accepts the listed hosts', () => {
    expect(UNREACHABLE_PLATFORM_HOSTS).toHaveLength(1);
    expect(hostResolverRules(UNREACHABLE_PLATFORM_HOSTS)).toBe(`MAP ${UNREACHABLE_PLATFORM_HOSTS[0]} ~NOTFOUND`);
  });

  it.each([
    ['upper-case letters', 'Img.jobkorea.co.kr'],
    ['a wildcard label', '*.jobkorea.co.kr'],
    ['a single label', 'localhost'],
    ['a label beginning with a hyphen', '-img.jobkorea.co.kr'],
    ['a label ending with a hyphen', 'img-.jobkorea.co.kr'],
    ['a port', 'img.jobkorea.co.kr:443'],
    ['a final dot', 'img.jobkorea.co.kr.'],
    ['an empty label', 'img..jobkorea.co.kr'],
    ['a comma', 'a.com,b.com'],
    ['a space', 'a.com b.com'],
    ['an underscore', 'img_1.jobkorea.co.kr'],
    ['non-ASCII letters', '이미지.jobkorea.co.kr'],
    ['the empty text', ''],
  ])('refuses a host with %s, naming it', (_name, host) => {
    expect(HOST_NAME.test(host)).toBe(false);
    expect(() => hostResolverRules(['ok.example.com', host])).toThrow(`호스트 이름 형식이 아니다: ${host}`);
  });
});

// --- the switch value in a real Chromium --------------------------------------------------------------------

/** A minimal DevTools client over Chromium's debugging pipe (fd 3 in, fd 4 out, NUL-separated JSON). */
class PipeClient {
  private nextId = 1;
  private buffer = '';
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        this.buffer = this.buffer.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiter) continue;
        this.pending.delete(message.id!);
        if (message.error) waiter.reject(new Error(message.error.message));
        else waiter.resolve(message.result);
      }
    });
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise<T>((resolve, reject) => this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject }));
  }
}

const LISTED = ['blocked.board.localhost', 'other.board.localhost'];
let server: Server;
let port: number;
const hostsSeen: string[] = [];
let chromium: ChildProcess;
let client: PipeClient;
let profile: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    hostsSeen.push(request.headers.host ?? '');
    if (request.url === '/page') {
      // A board page that also pulls an image from a listed host; it must still finish loading.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>board</title><body>보드 페이지<img src="http://${LISTED[0]}:${port}/i.png"></body>`);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('reached');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  profile = mkdtempSync(join(tmpdir(), 'chromium-hosts-'));
  const flags = [...chromiumArgs(profile), `--host-resolver-rules=${hostResolverRules([...LISTED, ...UNREACHABLE_PLATFORM_HOSTS])}`];
  chromium = spawn(testBrowserPath(), [...flags, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  client = new PipeClient(chromium.stdio[3] as Writable, chromium.stdio[4] as Readable);
});

afterAll(async () => {
  if (chromium && chromium.exitCode === null) {
    const exited = new Promise((resolve) => chromium.once('exit', resolve));
    await client.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (chromium.exitCode === null) chromium.kill('SIGKILL');
  }
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(profile, { recursive: true, force: true });
});

async function open(url: string): Promise<{ errorText?: string; text?: string }> {
  const { targetId } = await client.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await client.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  try {
    await client.send('Page.enable', {}, sessionId);
    const navigation = await client.send<{ errorText?: string }>('Page.navigate', { url }, sessionId);
    if (navigation.errorText) return { errorText: navigation.errorText };
    const evaluation = await client.send<{ result: { value: string } }>(
      'Runtime.evaluate',
      {
        expression: `new Promise((resolve) => document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve())).then(() => document.body.innerText)`,
        awaitPromise: true,
        returnByValue: true,
      },
      sessionId,
    );
    return { text: evaluation.result.value };
  } finally {
    await client.send('Target.closeTarget', { targetId });
  }
}

describe('hostResolverRules in Chromium', () => {
  it.each(LISTED)('a listed host (%s) fails its name look-up', async (host) => {
    expect(await open(`http://${host}:${port}/`)).toEqual({ errorText: 'net::ERR_NAME_NOT_RESOLVED' });
  });

  it('an unlisted *.localhost host still loads from the local server, with its image from a listed host failing', async () => {
    expect(await open(`http://www.board.localhost:${port}/page`)).toEqual({ text: '보드 페이지' });
    expect(await open(`http://www.board.localhost:${port}/plain`)).toEqual({ text: 'reached' });
    expect(hostsSeen).toContain(`www.board.localhost:${port}`);
    expect(hostsSeen.filter((host) => LISTED.some((listed) => host.startsWith(listed)))).toEqual([]);
  });
});
