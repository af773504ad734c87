// The write queue: what one turn of the event loop writes is committed once, each job on its own.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, setWriteMode, write, type DB, type WriteMode } from '../src/db.js';
import { trasVersionFresca } from '../src/data/cache_tokens.js';
import { scratchDir } from './helpers.js';

// Runs write() against a real SQLite file in a scratch directory and checks which rows stay, how
// each promise settles and in what order. A case has to call open() before anything else, since it
// fills the shared db and dir that insert() and values() use and that the hook after each case
// closes and deletes. Failure isolation is checked in all three modes, the commit within the same
// turn in queue and group, and the shared commit in queue alone.
describe('write', () => {
  let db: DB;
  let dir: string;
  const open = (mode: WriteMode) => {
    dir = scratchDir('writes-');
    db = openDatabase(dir);
    // UNIQUE gives the tests a job that SQLite itself refuses; the rising id lets values() list
    // rows in insertion order.
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
    setWriteMode(db, mode);
  };
  afterEach(async () => {
    await closeDatabase(db);
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Returns a job without running it, so the statement is prepared and run only when the job is
  // called.
  const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid;
  const values = () => (db.prepare('SELECT v FROM t ORDER BY id').all() as { v: string }[]).map((r) => r.v);

  it.each(['queue', 'group', 'direct'] as const)(
    '%s: a failing job undoes only its own writes; the others are kept and answered',
    async (mode) => {
      open(mode);
      const results = await Promise.allSettled([
        write(db, insert('a')),
        write(db, () => {
          // The row goes in before the throw, so there is something to undo: 'b' must be missing
          // from values().
          insert('b')();
          throw new Error('refused');
        }),
        write(db, insert('a')), // the unique value: fails on its own
        write(db, insert('c')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
      expect(values()).toEqual(['a', 'c']);
    },
  );

  it('queue: the jobs of one turn share one commit, and nobody hears back before it', async () => {
    open('queue');
    // A second connection sees only committed rows, which db itself could not show.
    const other = new Database(path.join(dir, 'talvora.db'));
    const seenByOther: number[] = [];
    const count = () => (other.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;
    const jobs = ['x', 'y', 'z'].map((v) =>
      write(db, () => {
        insert(v)();
        // Inside the shared transaction, before its commit: another process sees nothing yet.
        seenByOther.push(count());
        return db.inTransaction;
      }),
    );
    expect(await Promise.all(jobs)).toEqual([true, true, true]);
    // With one commit per job the counts would be 0, 1, 2.
    expect(seenByOther).toEqual([0, 0, 0]);
    expect(count()).toBe(3);
    other.close();
  });

  it('queue: a job called inside a transaction already open runs in it at once', async () => {
    open('queue');
    let inner: Promise<unknown> | null = null;
    db.transaction(() => {
      inner = write(db, insert('w'));
      // Read before any await: a job put off to later would leave this list empty.
      expect(values()).toEqual(['w']);
    })();
    await inner;
    expect(values()).toEqual(['w']);
  });

  it.each(['queue', 'group'] as const)(
    '%s: writes of requests answered together in the check phase commit in that turn, not the next',
    async (mode) => {
      open(mode);
      const order: string[] = [];
      await new Promise<void>((resolve) =>
        trasVersionFresca(db, () => {
          // Scheduled from the check phase: runs in the next turn.
          setImmediate(() => {
            order.push('next turn');
            resolve();
          });
          void write(db, insert('p')).then(() => order.push('committed'));
          void write(db, insert('q'));
          // A handler that awaited its reads first queues its write from a promise callback.
          void (async () => {
            await Promise.resolve();
            await Promise.resolve();
            await write(db, insert('r'));
            order.push('committed after awaits');
          })();
        }),
      );
      // The immediate was set before the writes, so a commit merely left to another setImmediate
      // would come after 'next turn'.
      expect(order).toEqual(['committed', 'committed after awaits', 'next turn']);
      expect(values()).toEqual(['p', 'q', 'r']);
    },
  );
});
