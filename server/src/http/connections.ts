// Bounds on connections: how many may be open, from all addresses and from one, and how long an answer may
// sit undelivered. These protect the process itself; they are not the account's limit on concurrent calls.
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/** Closes connections beyond the bounds as they open, before a byte of them is read. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const PIECE_BYTES = 64 * 1024;

/**
 * A large answer as a stream of pieces handed out as the connection takes them. Once the caller has stopped
 * reading for `stallMs` the answer is cut, with its connection: a caller that never reads would otherwise keep
 * it in memory for as long as the connection lasts.
 */
export function delivery(res: ServerResponse, body: Buffer, stallMs: number): Readable {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  res.once('close', stop);
  return new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      stop();
      if (offset >= body.length) {
        this.push(null);
        return;
      }
      const end = Math.min(offset + PIECE_BYTES, body.length);
      this.push(body.subarray(offset, end));
      offset = end;
      timer = setTimeout(() => res.destroy(), stallMs);
      timer.unref();
    },
    destroy(err, done) {
      stop();
      done(err);
    },
  });
}
