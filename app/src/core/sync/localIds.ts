// Temporary ids of records created on the device. The server knows a new record by its temporary id until
// the device has its answer, and treats every push under that id as the same record (a re-send after a lost
// answer must not create a second one). So a temporary id is never handed to another record: ids are taken
// in turn, downwards from a random start, and the place reached is kept in the settings, where it survives
// restarts and log-offs. Random draws would repeat an id within a few thousand records.

export const LOCAL_ID_MIN = -1_000_000;

/** Where the next temporary id is kept between runs of the application (a settings value). */
export interface LocalIdCursor {
  getLocalIdCursor(): string | undefined;
  setLocalIdCursor(value: string): void;
}

function inRange(n: number): boolean {
  return Number.isInteger(n) && n <= -1 && n >= LOCAL_ID_MIN;
}

export class LocalIds {
  constructor(
    private readonly cursor: LocalIdCursor,
    private readonly random: () => number = Math.random,
  ) {}

  /** The next temporary id, from −1 down to −1,000,000 and round again; the cursor moves at once. */
  next(): number {
    const stored = Number(this.cursor.getLocalIdCursor());
    const id = inRange(stored) ? stored : -(Math.floor(this.random() * -LOCAL_ID_MIN) + 1);
    this.cursor.setLocalIdCursor(String(id - 1 < LOCAL_ID_MIN ? -1 : id - 1));
    return id;
  }
}
