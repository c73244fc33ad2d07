// The bounds of a push phase (its calls in flight, its changes under way): a number of places that work takes
// in the order it asks for them and gives back when done.

/** A bound on work in flight; its places are taken in the order asked for. */
export class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(size: number) {
    this.free = Math.max(1, Math.floor(size) || 1);
  }

  take(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

/** One change's place among those under way: given up while it waits for another record, taken again. */
export class Place {
  private held = true;

  constructor(private readonly slots: Slots) {}

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.slots.give();
  }

  async retake(): Promise<void> {
    if (this.held) return;
    await this.slots.take();
    this.held = true;
  }
}
