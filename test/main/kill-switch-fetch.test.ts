/** The kill switch over a real loopback HTTP server with Node's fetch, as the app does with its own client. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createKillSwitchSource,
  KillSwitch,
  KillSwitchSourceError,
  MAX_BYTES,
  type KillSwitchFetch,
} from '../../src/main/kill-switch.js';
import { makeKeyPair, signDocument } from '../support/kill-switch-documents.js';

const keys = makeKeyPair();
const OFF = { NURSCAPE: { enabled: false, message: '너스케입 연동을 점검하고 있어요.' } };
const ON = { NURSCAPE: { enabled: true, message: '' } };

let server: Server;
let base: string;
const requests: { url: string; cacheControl: string | undefined }[] = [];
let valid = '';
const open = new Set<ServerResponse>();

function route(request: IncomingMessage, response: ServerResponse): void {
  requests.push({ url: request.url ?? '', cacheControl: request.headers['cache-control'] });
  open.add(response);
  response.on('close', () => open.delete(response));
  const folder = (request.url ?? '').split('/')[1];
  switch (folder) {
    case 'ok':
      response.writeHead(200, { 'content-type': 'application/json' }).end(valid);
      return;
    case 'on':
      response.writeHead(200).end(JSON.stringify(signDocument(keys, new Date().toISOString(), ON)));
      return;
    case 'missing':
      response.writeHead(404).end('not found');
      return;
    case 'error':
      response.writeHead(503).end(valid);
      return;
    case 'big':
      response.writeHead(200).end('x'.repeat(MAX_BYTES + 1));
      return;
    case 'exact':
      response.writeHead(200).end('x'.repeat(MAX_BYTES));
      return;
    case 'hang':
      return; // never answers
    case 'trickle': {
      // Headers at once, then one byte at a time, never finishing.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{');
      const timer = setInterval(() => response.write(' '), 50);
      response.on('close', () => clearInterval(timer));
      return;
    }
    default:
      response.writeHead(500).end();
  }
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  valid = JSON.stringify(signDocument(keys, new Date().toISOString(), OFF));
});
afterAll(async () => {
  for (const response of open) response.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kill-switch-fetch-'));
  requests.length = 0;
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const nodeFetch: KillSwitchFetch = (url, init) => fetch(url, init);
const SHORT = 300;

describe('createKillSwitchSource over HTTP', () => {
  it('fetches kill-switch.json inside the base folder without caching', async () => {
    const source = createKillSwitchSource({ base: `${base}/ok`, fetch: nodeFetch });
    await expect(source()).resolves.toBe(valid);
    expect(requests).toEqual([{ url: '/ok/kill-switch.json', cacheControl: 'no-cache' }]);
  });

  it('asks inside the base folder when the base carries a query and a fragment', async () => {
    const source = createKillSwitchSource({ base: `${base}/ok?channel=beta#top`, fetch: nodeFetch });
    await expect(source()).resolves.toBe(valid);
    expect(requests.map((request) => request.url)).toEqual(['/ok/kill-switch.json']);
  });

  it.each([
    ['404', 'missing', 'HTTP_STATUS', 'HTTP 404'],
    ['503 with a valid body', 'error', 'HTTP_STATUS', 'HTTP 503'],
    ['a body past 65,536 characters', 'big', 'TOO_LARGE', '응답이 너무 크다'],
    ['no answer past the limit', 'hang', 'TIMEOUT', undefined],
    ['a body that trickles past the limit', 'trickle', 'TIMEOUT', undefined],
  ])('fails on %s', async (_name, folder, code, message) => {
    const source = createKillSwitchSource({ base: `${base}/${folder}/`, fetch: nodeFetch, timeoutMs: SHORT });
    const failure = await source().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(KillSwitchSourceError);
    expect((failure as KillSwitchSourceError).code).toBe(code);
    if (message) expect((failure as Error).message).toBe(message);
  });

  it('accepts a body of exactly 65,536 characters', async () => {
    const source = createKillSwitchSource({ base: `${base}/exact/`, fetch: nodeFetch });
    await expect(source()).resolves.toHaveLength(MAX_BYTES);
  });

  it('a body that trickles past the default 5 s fails', async () => {
    const source = createKillSwitchSource({ base: `${base}/trickle/`, fetch: nodeFetch });
    await expect(source()).rejects.toMatchObject({ code: 'TIMEOUT' });
  }, 15_000);

  it('covers the body even when the client ignores the signal while reading it', async () => {
    // A client that stops listening to the signal once the headers are in.
    const deaf: KillSwitchFetch = async (url) => {
      const response = await fetch(url);
      return { status: response.status, text: () => response.text() };
    };
    const source = createKillSwitchSource({ base: `${base}/trickle/`, fetch: deaf, timeoutMs: SHORT });
    await expect(source()).rejects.toMatchObject({ code: 'TIMEOUT' });
  });
});

describe('KillSwitch over HTTP', () => {
  const make = (folder: string, storePath = join(dir, 'kill-switch.json')) =>
    new KillSwitch({
      publicKeyPem: keys.publicKeyPem,
      source: createKillSwitchSource({ base: `${base}/${folder}/`, fetch: nodeFetch, timeoutMs: SHORT }),
      storePath,
    });

  it('applies a valid document and keeps it across restarts, through failures of every kind', async () => {
    const first = make('ok');
    await first.refresh();
    expect(first.disabled('NURSCAPE')).toEqual({ message: OFF.NURSCAPE.message });
    for (const folder of ['missing', 'hang', 'trickle', 'big']) {
      const restarted = make(folder);
      expect(restarted.disabled('NURSCAPE')).toEqual({ message: OFF.NURSCAPE.message });
      await expect(restarted.refresh()).resolves.toBeUndefined();
      expect(restarted.disabled('NURSCAPE')).toEqual({ message: OFF.NURSCAPE.message });
    }
    const later = make('on');
    await later.refresh();
    expect(later.disabled('NURSCAPE')).toBeNull();
    expect(make('missing').disabled('NURSCAPE')).toBeNull();
  });

  it('three refreshes at once send one request', async () => {
    const killSwitch = make('ok');
    await Promise.all([killSwitch.refresh(), killSwitch.refresh(), killSwitch.refresh()]);
    expect(requests).toHaveLength(1);
  });
});
