/*
 * Runs GroupCommit through Kysely on a SQLite file and checks what is durable when a caller is
 * answered and how far one failure spreads. setUp joins a writing and a reading connection under a
 * Kysely instance and adds a third connection that shows committed rows. Tests start several
 * writes without waiting between them, so that they share one outer transaction, then compare the
 * settled promises with the rows seen from outside. Tests destroy their Kysely instance
 * themselves, while afterEach closes the outside connections and removes the directory.
 */
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FULL, fillingDisk } from '../../test/support/filling_disk.js';
import { GroupCommit, GroupCommitDialect } from './group_commit.js';

/**
 * The child table exists only under the schema of the deferred constraint test.
 */
interface Tables {
  t: { v: string };
  child: { p: number };
}

let dir = '';
const open: { close(): unknown }[] = [];

/**
 * A test may pass writerOf to wrap the writing connection and inject faults. The unwrapped
 * connection is returned as raw, for settings made behind the group's back.
 */
function setUp(
  schema = 'CREATE TABLE t (v TEXT NOT NULL)',
  writerOf: (raw: Database.Database) => Database.Database = (raw) => raw,
) {
  dir = mkdtempSync(join(tmpdir(), 'tavro-group-'));
  const file = join(dir, 'g.db');
  const raw = new Database(file);
  const writer = writerOf(raw);
  // In WAL mode the reading and outside connections can go on reading the last committed state
  // while a group's transaction is open on the writer.
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = FULL');
  writer.pragma('foreign_keys = ON');
  writer.exec(schema);
  const reader = new Database(file);
  // Statements are first prepared on this connection to learn whether they write. Those that do
  // are run as units on the writer, so nothing should ever write here.
  reader.pragma('query_only = ON');
  const commits = new GroupCommit(writer, reader);
  const db = new Kysely<Tables>({ dialect: new GroupCommitDialect(commits) });
  // another process's view of the file: only what is committed
  const outside = new Database(file, { readonly: true });
  open.push(outside);
  const seen = (v: string) =>
    (outside.prepare('SELECT count(*) AS n FROM t WHERE v = ?').get(v) as { n: number }).n;
  return { db, commits, file, seen, raw };
}

afterEach(() => {
  // splice empties the list while handing over its connections, so the next test starts with none.
  // They are closed before their directory is removed.
  for (const c of open.splice(0)) c.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('grouped SQLite commits', () => {
  it('answers each transaction once it is committed, concurrent ones sharing one commit', async () => {
    const { db, commits, seen } = setUp();
    const unseenInside: number[] = [];
    const durableAtAnswer: number[] = [];
    // The first transaction takes the write lock and the others queue behind it. SQLite calls are
    // synchronous here, so the units follow one another in microtasks, before the setImmediate
    // that queues the group's COMMIT can fire.
    const work = ['a', 'b', 'c', 'd'].map((v) =>
      db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('t').values({ v }).execute();
          // a read outside the transaction sees committed data only, not this unit's row
          const outside = await db.selectFrom('t').select('v').where('v', '=', v).execute();
          unseenInside.push(outside.length);
        })
        .then(() => durableAtAnswer.push(seen(v))),
    );
    // a lone write outside a transaction is a unit of its own
    work.push(
      db
        .insertInto('t')
        .values({ v: 'lone' })
        .execute()
        .then(() => durableAtAnswer.push(seen('lone'))),
    );
    await Promise.all(work);
    expect(unseenInside).toEqual([0, 0, 0, 0]);
    expect(durableAtAnswer).toEqual([1, 1, 1, 1, 1]);
    // Five units are the four transactions and the lone write. The four reads are the selects made
    // through db inside the bodies; the checks by seen use a connection that GroupCommit does not
    // count.
    expect(commits.stats).toEqual({ commits: 1, units: 5, reads: 4 });
    await db.destroy();
  });

  it('rolls a failing transaction back alone and keeps the rest of its group', async () => {
    const { db, seen } = setUp();
    const results = await Promise.allSettled(
      ['keep1', 'fail', 'keep2'].map((v) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ v }).execute();
          // The throw comes after the insert has succeeded, so there is a row for the rollback to
          // the unit's savepoint to undo.
          if (v === 'fail') throw new Error('refused');
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([seen('keep1'), seen('fail'), seen('keep2')]).toEqual([1, 0, 1]);
    // a failing statement (NOT NULL) in a unit rolls back that unit's earlier writes too
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'half' }).execute();
        // A constraint error leaves the outer transaction open, so the group is not lost. Kysely
        // then rolls the unit back to its savepoint, which takes "half" with it.
        await trx
          .insertInto('t')
          .values({ v: null as unknown as string })
          .execute();
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(seen('half')).toBe(0);
    await db.destroy();
  });

  it('fails every transaction of a group whose commit fails, and commits the next group', async () => {
    // a deferred constraint is checked only at COMMIT, when the units cannot be parted any more
    const { db, seen } = setUp(
      'CREATE TABLE t (v TEXT NOT NULL); CREATE TABLE parent (id INTEGER PRIMARY KEY);' +
        'CREATE TABLE child (p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // Parent 99 does not exist, yet the insert and the release of its unit succeed. COMMIT then
    // fails for the whole group, so the valid insert beside it is rejected too.
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'same group' }).execute()),
      db.transaction().execute((trx) => trx.insertInto('child').values({ p: 99 }).execute()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(seen('same group')).toBe(0);
    // The failed group was detached before its COMMIT and then rolled back, so this transaction
    // opens a new one.
    await db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'next' }).execute());
    expect(seen('next')).toBe(1);
    await db.destroy();
  });

  describe('on a full disk', () => {
    it.each([
      ['SQLite keeps the transaction', false],
      ['SQLite has ended the transaction', true],
    ])(
      'answers the full disk, not the undo after it, and writes again once there is room (%s)',
      async (_, ends) => {
        // The test keeps this object and flips its switch later, after the writer has been
        // wrapped.
        const full = { on: false, endsTransaction: ends };
        const { db, seen } = setUp(undefined, fillingDisk(full));
        await db.insertInto('t').values({ v: 'before' }).execute();
        full.on = true;
        const results = await Promise.allSettled([
          db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'a' }).execute()),
          db.insertInto('t').values({ v: 'lone' }).execute(),
          db.transaction().execute(async (trx) => {
            // A select through trx runs on the writing connection as part of the unit, unlike one
            // through db, which goes to the reader.
            await trx.selectFrom('t').selectAll().execute();
            await trx.insertInto('t').values({ v: 'b' }).execute();
          }),
        ]);
        // An undo that fails must not replace the first error: rollback swallows its own faults
        // and skips its statements once the transaction is gone.
        expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'kept'))).toEqual([
          `SqliteError: ${FULL}`,
          `SqliteError: ${FULL}`,
          `SqliteError: ${FULL}`,
        ]);
        full.on = false;
        await db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'after' }).execute());
        await db.insertInto('t').values({ v: 'lone after' }).execute();
        expect([seen('before'), seen('a'), seen('lone'), seen('after'), seen('lone after')]).toEqual([
          1, 0, 0, 1, 1,
        ]);
        await db.destroy();
      },
    );

    it('fails a group whose commit finds the disk full with that fault, and commits the next', async () => {
      const full = { on: false, endsTransaction: true };
      const { db, seen } = setUp(undefined, fillingDisk(full));
      let inserted = () => undefined as void;
      // The promise's executor runs at once, so inserted is already the real resolver when the
      // transaction body calls it.
      const inside = new Promise<void>((resolve) => (inserted = resolve));
      const pending = db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ v: 'lost' }).execute();
        inserted();
      });
      // Waiting on this promise resumes in a microtask, while the COMMIT waits for a setImmediate.
      // The switch below is therefore set in time for the COMMIT to meet it.
      await inside;
      // the unit is released; the disk fills before its group commits
      full.on = true;
      await expect(pending).rejects.toThrow(FULL);
      full.on = false;
      await db.insertInto('t').values({ v: 'next' }).execute();
      expect([seen('lost'), seen('next')]).toEqual([0, 1]);
      await db.destroy();
    });

    it('with a real file at its size limit', async () => {
      const { db, seen, raw } = setUp();
      const pages = raw.pragma('page_count', { simple: true }) as number;
      // Capping the file at its present size leaves no page to grow into, and 8,000 characters do
      // not fit in one page of SQLite's default 4,096 bytes. The limit belongs to the connection,
      // so it is set on the writer itself.
      raw.pragma(`max_page_count = ${pages}`);
      const big = 'x'.repeat(8000);
      const results = await Promise.allSettled([
        db.transaction().execute((trx) => trx.insertInto('t').values({ v: big }).execute()),
        db.insertInto('t').values({ v: big }).execute(),
      ]);
      expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'kept'))).toEqual([
        `SqliteError: ${FULL}`,
        `SqliteError: ${FULL}`,
      ]);
      raw.pragma(`max_page_count = ${pages + 100}`);
      await db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'room again' }).execute());
      expect(seen('room again')).toBe(1);
      await db.destroy();
    });
  });

  it('commits what is pending when the database closes', async () => {
    const { db, file } = setUp();
    let inserted = () => undefined as void;
    const inside = new Promise<void>((resolve) => (inserted = resolve));
    const pending = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 'last' }).execute();
      inserted();
    });
    // its unit is done, its group not yet committed
    await inside;
    // Closing takes the write lock and commits the open group directly, without waiting for the
    // queued setImmediate. That is what lets the pending transaction be fulfilled afterwards.
    await db.destroy();
    await pending;
    await expect(db.selectFrom('t').selectAll().execute()).rejects.toThrow();
    // A fresh connection shows that the row reached the file and was not just reported as
    // committed.
    const again = new Database(file, { readonly: true });
    open.push(again);
    expect(again.prepare('SELECT v FROM t').all()).toEqual([{ v: 'last' }]);
  });

  it('copies the log into the database file soon after its commits, not inside one of them', async () => {
    const { db, file } = setUp();
    // the database file alone, as a copy without its log shows it: what was checkpointed
    const inFile = () => {
      const copy = join(dir, `copy-${Date.now()}.db`);
      copyFileSync(file, copy);
      const c = new Database(copy, { readonly: true });
      try {
        return (c.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
      } finally {
        c.close();
      }
    };
    // Awaiting each insert until it is durable gives it a group of its own, so the loop makes 40
    // commits.
    for (let i = 0; i < 40; i++)
      await db
        .insertInto('t')
        .values({ v: `w${i}` })
        .execute();
    // far below the 1,000 pages at which SQLite would copy them by itself
    await new Promise((resolve) => setImmediate(resolve));
    // The 32nd commit makes a checkpoint due, and the lock stays held until the copy is done. The
    // 8 commits after it are too few for a second one, so the file alone holds at least 32 rows
    // but not all 40.
    expect(inFile()).toBeGreaterThanOrEqual(32);
    expect(inFile()).toBeLessThan(40);
    await db.destroy();
  });
});
