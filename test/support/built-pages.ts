/**
 * The app's local pages as the project's build makes them, served over loopback HTTP for page tests.
 * Plain Chromium refuses module scripts from file addresses, which the desktop shell allows, so the built
 * renderer folder is served from one small server instead. Extra routes (a logo, say) can be added; every
 * request is recorded, so a test can show what a page asked for.
 *
 * Usage, once per test file:
 *   let build: BuiltApp;
 *   beforeAll(async () => { build = await buildApp(); });
 *   afterAll(() => build?.close());
 *   await page.loadURL(build.pageUrl('credential'));
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(import.meta.dirname, '..', '..');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface ExtraRoute {
  contentType: string;
  body: string | Buffer;
}

export interface BuiltApp {
  /** The build's output folder: main, preload and renderer. */
  readonly outDir: string;
  /** The server's origin, "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Paths of every request the server received, in order. */
  readonly requests: string[];
  /** The address of a built local page, "<origin>/<name>/index.html". */
  pageUrl(name: string): string;
  /** Answers this path (e.g. "/logos/board.svg") with a fixed body. */
  route(path: string, route: ExtraRoute): void;
  close(): Promise<void>;
}

/** Runs the project's build into a fresh folder and serves its renderer folder. */
export async function buildApp(): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'quenlark-pages-'));
  try {
    await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/electron-vite/bin/electron-vite.js'), 'build', '--outDir', outDir], {
      cwd: ROOT,
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const rendererDir = join(outDir, 'renderer');
  const routes = new Map<string, ExtraRoute>();
  const requests: string[] = [];

  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      requests.push(path);
      const extra = routes.get(path);
      if (extra) {
        response.writeHead(200, { 'content-type': extra.contentType }).end(extra.body);
        return;
      }
      const file = join(rendererDir, decodeURIComponent(path));
      const inside = relative(rendererDir, file);
      if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
        response.writeHead(404).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    outDir,
    origin,
    requests,
    pageUrl: (name) => `${origin}/${name}/index.html`,
    route: (path, route) => void routes.set(path, route),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
