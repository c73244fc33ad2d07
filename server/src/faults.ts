// Injected failures for tests and demonstrations: "fail the Nth next call of this action in this way".
import { EndpointError } from './records/service.ts';

// `drop_before_apply` and `drop_after_apply` close the connection without an answer, the first before the
// call has any effect, the second after; `hang` applies the call and answers with a hang id, giving the real
// answer to the re-send. `limit_exceeded` refuses the call at once as the peer refuses one beyond its limit on
// concurrent calls; `cut_answer` applies the call and closes the connection half-way through its answer;
// `batch_partial` applies a push of many records and answers for the first half of them only.
export const FAULT_KINDS = [
  'html500',
  'status401',
  'session_timed_out',
  'drop_before_apply',
  'drop_after_apply',
  'hang',
  'delay',
  'limit_exceeded',
  'cut_answer',
  'batch_partial',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSpec {
  action: string;
  nth: number;
  kind: FaultKind;
  delayMs?: number;
}

export function parseFault(body: unknown): FaultSpec {
  const b = (body ?? {}) as Record<string, unknown>;
  const nth = b.nth === undefined ? 1 : Number(b.nth);
  const delayMs = b.delayMs === undefined ? undefined : Number(b.delayMs);
  if (
    typeof b.action !== 'string' ||
    !Number.isInteger(nth) ||
    nth < 1 ||
    !FAULT_KINDS.includes(b.kind as FaultKind) ||
    (delayMs !== undefined && (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600_000))
  ) {
    throw new EndpointError(
      400,
      'INVALID_FAULT',
      `A fault needs action, nth >= 1 and kind in ${FAULT_KINDS.join(', ')}`,
    );
  }
  return { action: b.action, nth, kind: b.kind as FaultKind, delayMs };
}

export class FaultRegistry {
  private pending: Array<FaultSpec & { seen: number }> = [];

  add(f: FaultSpec): void {
    this.pending.push({ ...f, seen: 0 });
  }

  clear(): void {
    this.pending = [];
  }

  /** Counts one call of the action against every pending fault of it; gives the fault whose turn it is. */
  take(action: string): FaultSpec | undefined {
    let hit: FaultSpec | undefined;
    for (const f of this.pending) {
      if (f.action !== action) continue;
      f.seen += 1;
      if (f.seen === f.nth && !hit) hit = f;
    }
    if (hit) this.pending = this.pending.filter((f) => f !== hit);
    return hit;
  }
}

export const HTML_500_PAGE =
  '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>An unexpected error has occurred</h1>' +
  '<p>Please try again later.</p></body></html>';
