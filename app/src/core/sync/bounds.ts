// The bounds of a push phase (its calls in flight, its changes under way and the room they take): a number of
// places that work takes in the order it asks for them and gives back when done.

/**
 * A bound on work in flight; its places are taken in the order asked for. A taker may ask for several at once
 * (bytes of room, say): it waits until that many are free, or until nothing is held at all, so one taker larger
 * than the whole bound still goes, alone.
 */
export class Slots {
  private free: number;
  private size: number;
  private readonly waiting: Array<{ n: number; go: () => void }> = [];

  constructor(size: number) {
    this.size = Math.max(1, Math.floor(size) || 1);
    this.free = this.size;
  }

  take(n = 1): Promise<void> {
    const want = Math.min(Math.max(1, n), this.size);
    if (this.waiting.length === 0 && this.free >= want) {
      this.free -= want;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push({ n: want, go: resolve });
    });
  }

  /** Makes the bound larger (a push of many records keeps more changes under way). */
  widen(size: number): void {
    const more = Math.floor(size) - this.size;
    if (more <= 0) return;
    this.size += more;
    this.free += more;
    this.wake();
  }

  give(n = 1): void {
    this.free = Math.min(this.size, this.free + Math.min(Math.max(1, n), this.size));
    this.wake();
  }

  private wake(): void {
    // In the order asked: a large taker at the head is not overtaken by small ones behind it.
    while (this.waiting.length > 0 && this.free >= this.waiting[0].n) {
      const next = this.waiting.shift()!;
      this.free -= next.n;
      next.go();
    }
  }
}

/**
 * One change's place among those under way, and the room its record takes: given up while it waits for another
 * record, taken again.
 */
export class Place {
  private held = true;

  constructor(
    private readonly slots: Slots,
    private readonly room?: Slots,
    private readonly bytes = 1,
  ) {}

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.slots.give();
    this.room?.give(this.bytes);
  }

  async retake(): Promise<void> {
    if (this.held) return;
    await this.slots.take();
    await this.room?.take(this.bytes);
    this.held = true;
  }
}
