// Who, within one push session (the push phase of a run, or an immediate push), is still working and who is
// waiting for another record's push answer. Once nobody works any more and no answered wait is about to go
// on, the remaining waits can never be answered: the records they wait for are not being pushed (their queue
// entry was reverted, or an earlier interrupted run left a stale local id behind). Such waits fail then,
// because the session only ends once every push has settled: left waiting, they would hold it for ever.

interface Wait {
  key: readonly unknown[];
  reject: (e: unknown) => void;
}

const keyText = (key: readonly unknown[]) => key.map(String).join(':');

export class PushSession {
  private busy = 0;
  private readonly waits = new Set<Wait>();
  private readonly failures = new Set<string>();

  constructor(
    /** Whether the answer a wait asks for has already been dispatched in this session. */
    private readonly answered: (key: readonly unknown[]) => boolean,
    /** The failure of a wait that nothing will answer. */
    private readonly unanswerable: (key: readonly unknown[]) => unknown,
  ) {}

  enter(): void {
    this.busy++;
  }

  /**
   * The push of this record failed. Its waits are left to the end of the session, which that failure brings
   * about: failing them here could let their failure, not the real one, be the one reported.
   */
  failed(key: readonly unknown[]): void {
    this.failures.add(keyText(key));
  }

  leave(): void {
    this.busy--;
    if (this.busy > 0 || this.waits.size === 0) return;
    const waits = [...this.waits].filter((w) => !this.failures.has(keyText(w.key)));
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
