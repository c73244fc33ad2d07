// Who, within one push session (the push phase of a run, or an immediate push), is still working and who is
// waiting for another record's push answer. A wait ends without an answer in two ways, each a failure of the
// waiting record alone: the record it waits for failed, or nobody works any more and no answered wait is
// about to go on, so the record it waits for is not being pushed at all (its queue entry was reverted, or an
// earlier interrupted run left a stale local id behind). Left waiting, such a record would hold the session,
// and with it every later run, for ever.

interface Wait {
  key: readonly unknown[];
  reject: (e: unknown) => void;
}

const keyText = (key: readonly unknown[]) => key.map(String).join(':');

export class PushSession {
  /** Set when the session was cancelled ("Comm_abortrequests"): its steps stop at the next check. */
  aborted = false;
  /** The session the run or immediate push began in: nothing is sent or stored for another one. */
  owner: string | undefined;
  private busy = 0;
  private readonly waits = new Set<Wait>();
  private readonly failures = new Set<string>();

  constructor(
    /** Whether the answer a wait asks for has already been dispatched in this session. */
    private readonly answered: (key: readonly unknown[]) => boolean,
    /** The failure of a wait that nothing will answer. */
    private readonly unanswerable: (key: readonly unknown[]) => unknown,
    /** The failure of a wait for a record whose push failed. */
    private readonly dependencyFailed: (key: readonly unknown[]) => unknown,
  ) {}

  enter(): void {
    this.busy++;
  }

  /** The push of this record failed for good in this session: whoever waits for it fails too. */
  failed(key: readonly unknown[]): void {
    const k = keyText(key);
    this.failures.add(k);
    for (const w of [...this.waits]) {
      if (keyText(w.key) !== k) continue;
      this.waits.delete(w);
      this.busy++;
      w.reject(this.dependencyFailed(w.key));
    }
  }

  leave(): void {
    this.busy--;
    if (this.busy > 0 || this.waits.size === 0) return;
    const waits = [...this.waits];
    // An answered wait resumes on a later turn and may push the very record another wait is for.
    if (waits.some((w) => this.answered(w.key))) return;
    for (const w of waits) {
      this.waits.delete(w);
      this.busy++;
      w.reject(this.unanswerable(w.key));
    }
  }

  /**
   * Settles as `answer` does, the caller counting as idle meanwhile. The caller is counted as working again
   * when this settles, so it must `leave` once it is done.
   */
  wait<T>(key: readonly unknown[], answer: Promise<T>): Promise<T> {
    if (this.failures.has(keyText(key))) {
      answer.catch(() => {});
      return Promise.reject(this.dependencyFailed(key));
    }
    return new Promise<T>((resolve, reject) => {
      const w: Wait = { key, reject };
      this.waits.add(w);
      const settle = (done: () => void) => {
        if (!this.waits.delete(w)) return;
        this.busy++;
        done();
      };
      answer.then(
        (v) => settle(() => resolve(v)),
        (e) => settle(() => reject(e)),
      );
      this.leave();
    });
  }
}
