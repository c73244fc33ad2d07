// Records screens hold on the device through the reads. Kept apart from the read phase, which is loaded at the
// first run: a screen may hold a record before any run has started.
import type { ChangeQueue } from './changeQueue.ts';

export class ReadHolds {
  /** Records screens hold, by "type:id" (the id as the screen knows it), with how many holds each. */
  private readonly held = new Map<string, { recordtype: string; id: number; holds: number }>();

  constructor(private readonly queue: Pick<ChangeQueue, 'currentId'>) {}

  /**
   * Keeps a record on the device while a screen holds it, although the read would drop it: the read of
   * customers keeps only the enrolled ones, and the participant an enrolment form has selected (found on the
   * server, or registered here and pushed by a run meanwhile) is not enrolled until the form is saved. The
   * hold follows the record to its server id. Gives the release, which the screen calls when it lets go.
   */
  hold(recordtype: string, id: number): () => void {
    const key = `${recordtype}:${id}`;
    const entry = this.held.get(key) ?? { recordtype, id, holds: 0 };
    entry.holds++;
    this.held.set(key, entry);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--entry.holds === 0) this.held.delete(key);
    };
  }

  /** The ids the held records of a type have now. */
  idsOf(recordtype: string): number[] {
    const ids: number[] = [];
    for (const h of this.held.values()) {
      if (h.recordtype === recordtype) ids.push(this.queue.currentId(recordtype, h.id));
    }
    return ids;
  }
}
