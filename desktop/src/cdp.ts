import type { Readable, Writable } from 'node:stream';

// Chromium's DevTools protocol over the pipe of --remote-debugging-pipe (file descriptors 3 and 4 of the
// child): messages are JSON texts ended by a NUL byte. A pipe, unlike a debugging port, is reachable only by
// the process that started the browser, so no other program on the machine can drive the window.

export interface CdpMessage {
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { message: string };
  sessionId?: string;
}

export class CdpPipe {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(m: CdpMessage) => void>();
  private buffer = '';
  private closedBy: Error | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    fromBrowser.on('close', () => this.fail(new Error('Chromium closed its debugging pipe')));
    fromBrowser.on('error', (e) => this.fail(e));
    // A write after the browser went away must not crash the launcher; the pending call fails instead.
    toBrowser.on('error', (e) => this.fail(e));
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closedBy) return Promise.reject(this.closedBy);
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(
        JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0',
      );
    });
  }

  /** Listens to every event the browser sends; returns the function that stops listening. */
  onEvent(listener: (m: CdpMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffer.slice(0, end)) as CdpMessage;
      this.buffer = this.buffer.slice(end + 1);
      const call = message.id !== undefined ? this.pending.get(message.id) : undefined;
      if (call) {
        this.pending.delete(message.id as number);
        if (message.error) call.reject(new Error(message.error.message));
        else call.resolve(message.result);
      } else if (message.method) {
        for (const l of this.listeners) l(message);
      }
    }
  }

  private fail(e: Error): void {
    this.closedBy ??= e;
    for (const call of this.pending.values()) call.reject(this.closedBy);
    this.pending.clear();
  }
}
