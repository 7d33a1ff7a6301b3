/**
 * A thin DevTools-protocol client over Chromium's `--remote-debugging-pipe` (fd 3 in, fd 4 out, messages
 * separated by NUL). Typed by the `devtools-protocol` package; flat sessions only.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** A protocol error answer, with the protocol's own code and message. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Every message of one session (or of the browser, session ""), untyped. */
export type RawListener = (method: string, params: unknown) => void;

export class CdpConnection {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<RawListener>>();
  private buffer = '';
  private closedError: Error | null = null;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close(new Error('Chromium의 DevTools 연결이 끊겼다')));
    input.on('error', (error: Error) => this.close(error));
    output.on('error', (error: Error) => this.close(error));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  /** Sends one command; an empty `sessionId` addresses the browser. */
  send(method: string, params: object, sessionId: string): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      const message = sessionId === '' ? { id, method, params } : { id, method, params, sessionId };
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to every event of one session ("" for the browser). Returns the unsubscribe step. */
  onSession(sessionId: string, listener: RawListener): () => void {
    let set = this.listeners.get(sessionId);
    if (!set) this.listeners.set(sessionId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(error: Error = new Error('DevTools 연결을 닫았다')): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      this.dispatch(JSON.parse(text) as Message);
    }
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error) entry.reject(new CdpError(entry.method, message.error.code, message.error.message));
      else entry.resolve(message.result);
      return;
    }
    if (!message.method) return;
    const set = this.listeners.get(message.sessionId ?? '');
    if (!set) return;
    for (const listener of [...set]) listener(message.method, message.params);
  }
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/** One session's view of the connection: typed commands and events. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {}

  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.connection.send(method, params[0] ?? {}, this.sessionId) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    return this.connection.onSession(this.sessionId, (method, params) => {
      if (method === event) listener(params as CdpEventParams<E>);
    });
  }

  onAny(listener: RawListener): () => void {
    return this.connection.onSession(this.sessionId, listener);
  }
}
