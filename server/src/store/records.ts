// Prepared statements over the records table. Everything is parameterised; id lists travel as one JSON array
// parameter (json_each) so one statement serves any chunk size.
import type { Db } from './db.ts';

export interface RecordRow {
  id: number;
  event: number | null;
  instr: number | null;
  link: number | null;
  key: string | null;
  data: string;
  texts: string;
}

/**
 * The lookup values the caller works out for put(). A null never satisfies an = or IN test, so
 * such a row is missed by lookups on that column.
 */
export interface RecordColumns {
  event: number | null;
  instr: number | null;
  link: number | null;
  key: string | null;
}

export class RecordTable {
  /** The latest modification time handed out (ms); the clock never makes a record's time go back. */
  private lastStamp: number;
  private readonly sModified;
  private readonly sDelete;
  private readonly sGet;
  private readonly sMany;
  private readonly sPut;
  private readonly sIds;
  private readonly sIdsByEvents;
  private readonly sIdsByInstr;
  private readonly sByLink;
  private readonly sByKey;
  private readonly sCount;
  private readonly sAll;
  private readonly sNext;
  private readonly sBump;
  private readonly sMaxId;
  private readonly sEventsOf;
  private readonly sInstructorsOf;
  private readonly sClearEvent;
  private readonly sAddEvent;
  private readonly sCustomersInScope;
  private readonly sOwnCustomers;
  private readonly sGrant;
  private readonly sByKeyAndSubsidiary;
  private readonly sCountByKeyAndSubsidiary;
  private readonly sCountByInstr;
  private readonly sPending;
  private readonly sSetPending;
  private readonly sDropPending;
  private readonly sUsage;
  private readonly sSetUsage;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    const cols = 'id, event, instr, link, key, data, texts';
    this.lastStamp = (db.prepare('SELECT MAX(modified) FROM records').pluck().get() as number | null) ?? 0;
    this.sModified = db.prepare(
      'SELECT id, modified FROM records WHERE rt = ? AND id IN (SELECT value FROM json_each(?))',
    );
    this.sDelete = db.prepare('DELETE FROM records WHERE rt = ? AND id = ?');
    this.sGet = db.prepare(`SELECT ${cols} FROM records WHERE rt = ? AND id = ?`);
    this.sMany = db.prepare(
      `SELECT ${cols} FROM records WHERE rt = ? AND id IN (SELECT value FROM json_each(?))`,
    );
    this.sPut = db.prepare(
      `INSERT INTO records (rt, id, event, instr, link, key, data, texts, modified)
       VALUES (@rt, @id, @event, @instr, @link, @key, @data, @texts, @modified)
       ON CONFLICT (rt, id) DO UPDATE SET event = excluded.event, instr = excluded.instr, link = excluded.link,
         key = excluded.key, data = excluded.data, texts = excluded.texts, modified = excluded.modified`,
    );
    this.sIds = db.prepare('SELECT id FROM records WHERE rt = ? ORDER BY id').pluck();
    this.sIdsByEvents = db
      .prepare(
        `SELECT id FROM records WHERE rt = ?
           AND (event IN (SELECT value FROM json_each(?)) OR (event IS NULL AND instr = ?))
         ORDER BY id`,
      )
      .pluck();
    this.sIdsByInstr = db.prepare('SELECT id FROM records WHERE rt = ? AND instr = ? ORDER BY id').pluck();
    this.sByLink = db.prepare(`SELECT ${cols} FROM records WHERE rt = ? AND link = ?`);
    this.sByKey = db.prepare(`SELECT ${cols} FROM records WHERE rt = ? AND key = ? ORDER BY id`);
    this.sCount = db.prepare('SELECT COUNT(*) FROM records WHERE rt = ?').pluck();
    this.sAll = db.prepare(`SELECT ${cols} FROM records WHERE rt = ? ORDER BY id`);
    this.sNext = db.prepare('SELECT next FROM next_ids WHERE rt = ?').pluck();
    this.sBump = db.prepare(
      'INSERT INTO next_ids (rt, next) VALUES (?, ?) ON CONFLICT (rt) DO UPDATE SET next = excluded.next',
    );
    this.sMaxId = db.prepare('SELECT MAX(id) FROM records WHERE rt = ?').pluck();
    this.sEventsOf = db
      .prepare('SELECT event FROM event_instructors WHERE instructor = ? ORDER BY event')
      .pluck();
    this.sInstructorsOf = db.prepare('SELECT instructor FROM event_instructors WHERE event = ?').pluck();
    this.sClearEvent = db.prepare('DELETE FROM event_instructors WHERE event = ?');
    this.sAddEvent = db.prepare('INSERT OR IGNORE INTO event_instructors (instructor, event) VALUES (?, ?)');
    // Customers enrolled in the instructor's events, registered by the instructor, or found by them by CPF.
    this.sCustomersInScope = db
      .prepare(
        `SELECT link FROM records WHERE rt = 'participantes_evento' AND link IS NOT NULL
           AND event IN (SELECT event FROM event_instructors WHERE instructor = @me)
         UNION SELECT id FROM records WHERE rt = 'customer' AND instr = @me
         UNION SELECT customer FROM customer_grants WHERE instructor = @me`,
      )
      .pluck();
    // Write access is narrower than read access: finding a person by CPF shows them, enrolling them makes
    // them the instructor's to change.
    this.sOwnCustomers = db
      .prepare(
        `SELECT link FROM records WHERE rt = 'participantes_evento' AND link IS NOT NULL
           AND event IN (SELECT event FROM event_instructors WHERE instructor = @me)
         UNION SELECT id FROM records WHERE rt = 'customer' AND instr = @me`,
      )
      .pluck();
    this.sGrant = db.prepare('INSERT OR IGNORE INTO customer_grants (instructor, customer) VALUES (?, ?)');
    // The subsidiary lives in the record's document; the CPF index narrows the rows to read first.
    const bySubsidiary = `rt = @rt AND key = @key AND CAST(json_extract(data, @path) AS INTEGER) = @subsidiary`;
    this.sByKeyAndSubsidiary = db.prepare(
      `SELECT ${cols} FROM records WHERE ${bySubsidiary} ORDER BY id LIMIT @limit`,
    );
    this.sCountByKeyAndSubsidiary = db
      .prepare(`SELECT COUNT(*) FROM records WHERE ${bySubsidiary} AND id <> @except`)
      .pluck();
    this.sCountByInstr = db.prepare('SELECT COUNT(*) FROM records WHERE rt = ? AND instr = ?').pluck();
    this.sPending = db.prepare('SELECT tz, data FROM customer_pending WHERE instructor = ? AND customer = ?');
    this.sSetPending = db.prepare(
      `INSERT INTO customer_pending (instructor, customer, tz, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (instructor, customer) DO UPDATE SET tz = excluded.tz, data = excluded.data`,
    );
    this.sDropPending = db.prepare('DELETE FROM customer_pending WHERE instructor = ? AND customer = ?');
    this.sUsage = db.prepare('SELECT chars FROM storage_usage WHERE instructor = ?').pluck();
    this.sSetUsage = db.prepare(
      `INSERT INTO storage_usage (instructor, chars) VALUES (?, ?)
       ON CONFLICT (instructor) DO UPDATE SET chars = excluded.chars`,
    );
  }

  get(rt: string, id: number): RecordRow | undefined {
    return this.sGet.get(rt, id) as RecordRow | undefined;
  }

  /** The rows of these ids one at a time, so a caller can stop before holding them all. */
  eachOf(rt: string, ids: number[]): IterableIterator<RecordRow> {
    // Rows come in no promised order, unknown ids are skipped and a repeated id gives one row.
    // better-sqlite3 refuses writes on this connection until the loop ends, so collect first what
    // has to be written back.
    return this.sMany.iterate(rt, JSON.stringify(ids)) as IterableIterator<RecordRow>;
  }

  /**
   * Every write of a record, whoever makes it (a push, a seed, a change on the account), gives it a new
   * modification time: a device that lists ids with their times reads again exactly the records written since.
   */
  put(rt: string, id: number, cols: RecordColumns, data: string, texts: string): void {
    this.sPut.run({ rt, id, ...cols, data, texts, modified: this.clock() });
  }

  /** Removes a record, as a deletion on the account does. */
  delete(rt: string, id: number): void {
    this.sDelete.run(rt, id);
  }

  /** The time now on the clock that stamps records (ms): never before a time already handed out. */
  clock(): number {
    this.lastStamp = Math.max(this.lastStamp, this.now());
    return this.lastStamp;
  }

  /** The modification times (ms) of these records, by id; ids without a record are left out. */
  modifiedOf(rt: string, ids: readonly number[]): Map<number, number> {
    const rows = this.sModified.all(rt, JSON.stringify(ids)) as Array<{ id: number; modified: number }>;
    return new Map(rows.map((r) => [r.id, r.modified]));
  }

  ids(rt: string): number[] {
    return this.sIds.all(rt) as number[];
  }

  idsByEvents(rt: string, events: number[], instructor: number): number[] {
    return this.sIdsByEvents.all(rt, JSON.stringify(events), instructor) as number[];
  }

  idsByInstructor(rt: string, instructor: number): number[] {
    return this.sIdsByInstr.all(rt, instructor) as number[];
  }

  byLink(rt: string, link: number): RecordRow[] {
    return this.sByLink.all(rt, link) as RecordRow[];
  }

  byKey(rt: string, key: string): RecordRow[] {
    return this.sByKey.all(rt, key) as RecordRow[];
  }

  all(rt: string): RecordRow[] {
    return this.sAll.all(rt) as RecordRow[];
  }

  count(rt: string): number {
    return this.sCount.get(rt) as number;
  }

  /** A fresh server id for a new record of the type, above every id the type has used. */
  nextId(rt: string): number {
    const stored = this.sNext.get(rt) as number | undefined;
    // MAX over no rows still returns one row holding NULL, which becomes 0 here.
    const max = (this.sMaxId.get(rt) as number | null) ?? 0;
    // The stored counter keeps ids of deleted records from coming back; max + 1 covers rows put
    // with ids of their own. No counter and no rows give 1001; a highest id of 1500 with no
    // counter gives 1501, and 1502 is stored as next.
    const id = Math.max(stored ?? 0, max + 1, 1001);
    this.sBump.run(rt, id + 1);
    return id;
  }

  eventsOf(instructor: number): number[] {
    return this.sEventsOf.all(instructor) as number[];
  }

  instructorsOf(event: number): number[] {
    return this.sInstructorsOf.all(event) as number[];
  }

  setEventInstructors(event: number, instructors: number[]): void {
    // Clearing first makes the list a full replacement: an empty one leaves the event with no
    // instructors, and repeats are ignored. The steps form one unit only inside transaction().
    this.sClearEvent.run(event);
    for (const i of instructors) this.sAddEvent.run(i, event);
  }

  customersInScope(instructor: number): Set<number> {
    // UNION already drops customers reached by more than one route; the Set gives quick membership
    // tests.
    return new Set(this.sCustomersInScope.all({ me: instructor }) as number[]);
  }

  ownCustomers(instructor: number): Set<number> {
    return new Set(this.sOwnCustomers.all({ me: instructor }) as number[]);
  }

  /** Customers the instructor has found by CPF: theirs to read from then on, and to enrol. */
  grantCustomers(instructor: number, customers: number[]): void {
    // A customer already granted is left as is, so finding the same one again changes nothing.
    for (const c of customers) this.sGrant.run(instructor, c);
  }

  /** Records under a key (a CPF) whose document names this subsidiary in `field`, first ids first. */
  byKeyInSubsidiary(rt: string, key: string, field: string, subsidiary: number, limit: number): RecordRow[] {
    return this.sByKeyAndSubsidiary.all({ rt, key, path: `$.${field}`, subsidiary, limit }) as RecordRow[];
  }

  countByKeyInSubsidiary(rt: string, key: string, field: string, subsidiary: number, except = 0): number {
    return this.sCountByKeyAndSubsidiary.get({
      rt,
      key,
      path: `$.${field}`,
      subsidiary,
      except,
    }) as number;
  }

  countByInstructor(rt: string, instructor: number): number {
    return this.sCountByInstr.get(rt, instructor) as number;
  }

  /** A change of a customer the instructor may not change yet, held until they enrol that person. */
  pending(instructor: number, customer: number): { tz: number; data: string } | undefined {
    return this.sPending.get(instructor, customer) as { tz: number; data: string } | undefined;
  }

  setPending(instructor: number, customer: number, tz: number, data: string): void {
    this.sSetPending.run(instructor, customer, tz, data);
  }

  dropPending(instructor: number, customer: number): void {
    this.sDropPending.run(instructor, customer);
  }

  /** Characters of record text the instructor has added to the store through pushes. */
  usage(instructor: number): number {
    return (this.sUsage.get(instructor) as number | undefined) ?? 0;
  }

  setUsage(instructor: number, chars: number): void {
    this.sSetUsage.run(instructor, Math.max(0, chars));
  }

  transaction<T>(fn: () => T): T {
    // fn must finish synchronously: better-sqlite3 throws if it returns a promise. An exception
    // from fn rolls its writes back and is rethrown; a call inside another transaction becomes a
    // savepoint.
    return this.db.transaction(fn)();
  }
}
