/*
 * Runs one suite twice, against an engine from each of two factories, so that an expectation holds
 * only if both give the same answer. The tests speak to the database through the shared contract:
 * plain and paged queries first, then batches and transactions, then a file closed and opened
 * again. Before a test starts, a newly built engine opens a database and creates table `t`, which
 * the helpers and most statements rely on. Row counts and ids are chosen so that a wrong order, a
 * lost rollback or a read let in too early changes the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbSqliteEngine } from '../../testing/idb_engine';
import { SqliteError, type SqlExecutor, type SqliteDatabase, type SqliteEngine } from './contract';
import { MemorySqliteEngine } from './memory_engine';

// Both stores answer every request alike, down to the errors.
describe.each<[string, () => SqliteEngine]>([
  ['the pool’s engine', () => new MemorySqliteEngine()],
  ['the IndexedDB store', () => new IdbSqliteEngine()],
])('%s', (_store, engine) => {
  let db: SqliteDatabase;

  beforeEach(async () => {
    // The path is the same each time and the CREATE has no IF NOT EXISTS, so this relies on a new
    // engine starting without the previous test's table.
    db = await engine().open('/test.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  });

  // The default is evaluated at each call, so it follows the `db` of the current test; passing a
  // transaction's executor counts from inside that transaction instead.
  async function count(on: SqlExecutor = db): Promise<unknown> {
    return (await on.query('SELECT count(*) AS n FROM t'))[0]?.['n'];
  }

  describe('SQLite statements', () => {
    it('binds values and answers rows as maps in column order', async () => {
      // The quote, semicolon and comment marker would change the statement if the value were
      // spliced into its text. `id` is an INTEGER PRIMARY KEY and so the rowid itself, which is
      // why -17 comes back as the last insert rowid.
      const result = await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [-17, "O'Brien; --"]);
      expect(result).toEqual({ changes: 1, lastInsertRowid: -17 });
      const rows = await db.query('SELECT name, id FROM t WHERE id = ?', [-17]);
      expect(rows).toEqual([{ name: "O'Brien; --", id: -17 }]);
      // `toEqual` ignores key order, so the order is checked apart; the query names the columns in
      // the reverse of the table's order.
      expect(Object.keys(rows[0]!)).toEqual(['name', 'id']);
    });

    it('reads every kind of value back as written, blobs and nulls included, in query order', async () => {
      await db.run('CREATE TABLE v (id INTEGER, t TEXT, r REAL, b BLOB, n TEXT)');
      // Row 2 goes in before row 1, so insertion order cannot pass for the ORDER BY below.
      await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [2, 'b "two"', 2.5, null, null]);
      await db.run('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
        1,
        'a\u00e9',
        -1.25,
        new Uint8Array([0, 255]),
        null,
      ]);
      expect(await db.query('SELECT id, t, r, n FROM v ORDER BY id')).toEqual([
        { id: 1, t: 'a\u00e9', r: -1.25, n: null },
        { id: 2, t: 'b "two"', r: 2.5, n: null },
      ]);
      // Reading the blob column takes another path in SqliteCore: a blob cannot travel as JSON, so
      // these rows are read value by value, while the query above can be answered as one JSON
      // text.
      const withBlob = await db.query('SELECT id, b FROM v WHERE id = ?', [1]);
      expect(withBlob).toEqual([{ id: 1, b: new Uint8Array([0, 255]) }]);
    });

    it('keeps the order of a query over many rows, answers no rows as an empty list, and keeps odd column names', async () => {
      // 7919 leaves 419 modulo 500, which shares no factor with 500, so the names are n0 to n499,
      // each once and shuffled: ids 1, 2 and 3 get n0, n419 and n338.
      await db.batch(
        Array.from({ length: 500 }, (_, index) => ({
          sql: 'INSERT INTO t (id, name) VALUES (?, ?)',
          bind: [index + 1, `n${(index * 7919) % 500}`],
        })),
      );
      const rows = await db.query(
        'SELECT id, name FROM t WHERE id > ? ORDER BY name DESC, id',
        [10],
      );
      const names = rows.map((row) => row['name'] as string);
      expect(rows).toHaveLength(490);
      // Both sides compare as text, so n99 comes before n100 in descending order; for these ASCII
      // names JavaScript's default sort agrees with SQLite's.
      expect(names).toEqual([...names].sort().reverse());
      expect(await db.query('SELECT * FROM t WHERE id < 0')).toEqual([]);
      // A statement that cannot be read as a subquery still answers its rows.
      expect((await db.query('PRAGMA table_info(t)')).map((row) => row['name'])).toEqual([
        'id',
        'name',
      ]);
      expect(await db.query(`SELECT name AS "it's ""odd""" FROM t WHERE id = 1`)).toEqual([
        { 'it\'s "odd"': 'n0' },
      ]);
    });

    it.each([
      ['two statements in one call', 'SELECT 1; DROP TABLE t', []],
      ['fewer values than parameters', 'INSERT INTO t (id, name) VALUES (?, ?)', [1]],
      ['more values than parameters', 'SELECT * FROM t WHERE id = ?', [1, 2]],
    ])('refuses %s', async (_case, sql, bind) => {
      await expect(db.run(sql, bind)).rejects.toThrow(SqliteError);
      // The table must still be there: in the first case this shows that the DROP after the
      // semicolon did not run.
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
    });

    it('reports the result code of a refused statement', async () => {
      await db.run('INSERT INTO t (id) VALUES (1)');
      await expect(db.run('INSERT INTO t (id) VALUES (1)')).rejects.toMatchObject({
        name: 'SqliteError',
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
    });

    describe('in pages', () => {
      beforeEach(async () => {
        // Each name holds a double quote, which has to be escaped and restored when a page travels
        // as JSON text.
        await db.batch(
          Array.from({ length: 7 }, (_, index) => ({
            sql: 'INSERT INTO t (id, name) VALUES (?, ?)',
            bind: [index + 1, `n"${index + 1}"`],
          })),
        );
      });

      const names = (rows: readonly Record<string, unknown>[]): unknown[] =>
        rows.map((row) => row['name']);

      it.each<[string, string, (string | number)[], number, string[][]]>([
        [
          'pages of the size asked, the last one shorter, in the query’s order',
          'SELECT name FROM t WHERE id > ? ORDER BY id DESC',
          [1],
          4,
          [
            ['n"7"', 'n"6"', 'n"5"', 'n"4"'],
            ['n"3"', 'n"2"'],
          ],
        ],
        [
          'one page when it holds every row',
          'SELECT name FROM t ORDER BY id',
          [],
          7,
          [['n"1"', 'n"2"', 'n"3"', 'n"4"', 'n"5"', 'n"6"', 'n"7"']],
        ],
        ['no page for no rows', 'SELECT name FROM t WHERE id > ?', [99], 3, []],
      ])('answers %s', async (_case, sql, bind, pageRows, expected) => {
        const pages = await db.queryPages(sql, bind, pageRows);
        expect(pages.count).toBe(expected.length);
        expect(Array.from({ length: pages.count }, (_, i) => names(pages.rows(i)))).toEqual(
          expected,
        );
        // The first index past the end must throw; with no rows that is already page 0.
        expect(() => pages.rows(expected.length)).toThrow(RangeError);
      });

      it('answers rows as a plain query does, blobs and odd statements included, fresh on every read', async () => {
        await db.run('CREATE TABLE v (id INTEGER, b BLOB)');
        await db.run('INSERT INTO v VALUES (?, ?)', [1, new Uint8Array([0, 255])]);
        const blobs = await db.queryPages('SELECT id, b FROM v', [], 5);
        expect(blobs.rows(0)).toEqual([{ id: 1, b: new Uint8Array([0, 255]) }]);
        const info = await db.queryPages('PRAGMA table_info(t)', [], 1);
        expect([info.count, info.rows(1)[0]?.['name']]).toEqual([2, 'name']);
        const pages = await db.queryPages('SELECT * FROM t ORDER BY id', [], 10);
        expect(pages.rows(0)).toEqual(await db.query('SELECT * FROM t ORDER BY id'));
        // Two reads of one page must give separate arrays, so that a caller changing its rows does
        // not alter a later read.
        expect(pages.rows(0)).not.toBe(pages.rows(0));
      });

      it('reads together one state of the database, each read answered on its own', async () => {
        const [first, paged, broken, last] = db.readTogether([
          { sql: 'SELECT count(*) AS n FROM t' },
          { sql: 'SELECT id FROM t WHERE id > ? ORDER BY id', bind: [4], pageRows: 2 },
          { sql: 'SELECT nothing FROM t' },
          { sql: 'SELECT count(*) AS n FROM t' },
        ]);
        // Asked for after the reads, this change comes after all of them.
        const change = db.run('DELETE FROM t WHERE id > ?', [2]);
        expect(await first).toEqual([{ n: 7 }]);
        const pages = await paged;
        // Ids 5, 6 and 7 in pages of two make [5, 6] and [7].
        expect([pages.count, pages.rows(1)]).toEqual([2, [{ id: 7 }]]);
        // The third read names a column that does not exist; its failure must leave the read after
        // it unharmed.
        await expect(broken).rejects.toThrow(SqliteError);
        expect(await last).toEqual([{ n: 7 }]);
        await change;
        expect(await count()).toBe(2);
      });

      it('runs inside a transaction, and refuses a page size that is no count of rows', async () => {
        const inside = await db.transaction(async (tx) => {
          await tx.run('DELETE FROM t WHERE id > 2');
          return (await tx.queryPages('SELECT id FROM t', [], 1)).count;
        });
        // The pages see the transaction's own uncommitted delete: two rows left, one to a page.
        expect(inside).toBe(2);
        for (const pageRows of [0, 1.5, Number.NaN]) {
          await expect(db.queryPages('SELECT id FROM t', [], pageRows)).rejects.toThrow(RangeError);
        }
      });
    });

    it('keeps the schema version in the file', async () => {
      expect(await db.userVersion()).toBe(0);
      await db.setUserVersion(3);
      expect(await db.userVersion()).toBe(3);
      await expect(db.setUserVersion(1.5)).rejects.toThrow(RangeError);
    });
  });

  describe('SQLite batches and transactions', () => {
    it('runs a batch all or nothing', async () => {
      await db.run("INSERT INTO t (id, name) VALUES (1, 'kept')");
      const batch = [
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', bind: [2, 'a'] },
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', bind: ['not an id', 'b'] },
      ];
      // Text that is no number cannot become an INTEGER PRIMARY KEY. By then the delete and the
      // first insert have run, so finding only the 'kept' row afterwards proves both were undone.
      await expect(db.batch(batch)).rejects.toMatchObject({ code: 'SQLITE_MISMATCH' });
      expect(await db.query('SELECT * FROM t')).toEqual([{ id: 1, name: 'kept' }]);
    });

    it('keeps other callers out of a transaction until it ends', async () => {
      let release!: () => void;
      // Two promises fix the order of events: `started` tells the test that the row is written,
      // and `paused` holds the transaction open until `release` is called.
      const paused = new Promise<void>((resolve) => (release = resolve));
      let inside!: (tx: SqlExecutor) => void;
      const started = new Promise<SqlExecutor>((resolve) => (inside = resolve));
      // Not awaited here: it cannot settle before `release()`, so waiting now would hang the test.
      const transaction = db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (id, name) VALUES (1, 'uncommitted')");
        inside(tx);
        await paused;
        throw new Error('changed my mind');
      });
      const tx = await started;
      let answered = false;
      const outside = count().finally(() => (answered = true));
      // A read of the transaction's own, asked for after the outside one: once the engine has
      // answered it, an outside read let through would have been answered too.
      expect(await count(tx)).toBe(1);
      // Has to be checked before `release()`, after which the outside read may be answered.
      expect(answered).toBe(false);
      release();
      await expect(transaction).rejects.toThrow('changed my mind');
      // Run inside the transaction, the outside read would have seen the uncommitted row.
      expect(await outside).toBe(0);
    });

    it('commits a transaction that succeeds, batches inside it included', async () => {
      const answer = await db.transaction(async (tx) => {
        // A batch inside a transaction must not begin another one; SqliteCore uses a savepoint,
        // which nests.
        await tx.batch([{ sql: 'INSERT INTO t (id) VALUES (?)', bind: [1] }]);
        await tx.run('INSERT INTO t (id) VALUES (2)');
        return count(tx);
      });
      expect(answer).toBe(2);
      expect(await count()).toBe(2);
    });

    it('refuses the transaction executor once the transaction is over', async () => {
      let kept: SqlExecutor | undefined;
      await db.transaction((tx) => {
        kept = tx;
        return Promise.resolve();
      });
      // An executor kept past its callback must be refused, or its statements would run outside
      // the transaction they were meant for.
      await expect(kept!.query('SELECT 1')).rejects.toThrow('already ended');
    });
  });

  describe('SQLite files', () => {
    it('finds the rows again after the file is closed and opened, and keeps 64-bit integers', async () => {
      // One engine object serves both opens, because another call to `engine()` would build a new
      // one.
      const files = engine();
      const first = await files.open('/kept.db');
      await first.run('CREATE TABLE k (id INTEGER PRIMARY KEY, at INTEGER)');
      // The value is far above 2^32, so a 32-bit path would cut it, yet below 2^53, so a
      // JavaScript number holds it exactly; `typeof(at)` then shows it was not stored as a float.
      await first.run('INSERT INTO k VALUES (?, ?)', [1, 1_766_300_000_123]);
      await first.close();
      const again = await files.open('/kept.db');
      expect(await again.query('SELECT id, at, typeof(at) AS kind FROM k')).toEqual([
        { id: 1, at: 1_766_300_000_123, kind: 'integer' },
      ]);
      expect(await again.storedFiles()).toContain('/kept.db');
    });
  });
});
