/*
 * Runs the storage contract against real databases: placeholder parsing on its own first, then one
 * block of tests repeated for each engine in `testEngines`. Before each test a fresh database is
 * opened and migrated, and afterwards its storages are closed and the database removed, so no rows
 * carry over. The tests share small helpers that take any `Queryable`, so the same helper works on
 * the storage, a transaction's handle or a nested part. Guarantees kept by different means, a
 * queue on SQLite and separate connections on PostgreSQL, are tested in an engine-specific branch
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, migrate, SqliteStorage, type Queryable, type SqlValue, type Storage } from './index.ts';
import { parseSql } from './placeholders.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from './testing.ts';

// Called at the top level because it may register a skipped test, which has to happen while the
// tests are being collected.
notePostgresSkipped();

/**
 * A real timer, not just a resolved promise: the event loop turns, so other requests get to run
 * while a transaction is still open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Pass the transaction's handle when inside a transaction, as the storage itself refuses there.
 * Several tests rely on `phone` being unique: adding the same phone twice is how they provoke a
 * failing statement.
 */
function addUser(q: Queryable, phone: string, points = 0): Promise<number> {
  return q.insert('INSERT INTO users (phone, name, password_hash, points, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    phone,
    '',
    'x',
    points,
    '2026-05-04 10:00:00',
  ]);
}

/**
 * Gives undefined when no such user exists, so a missing row is not mistaken for zero points.
 */
async function pointsOf(q: Queryable, id: number): Promise<number | undefined> {
  return (await q.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [id]))?.points;
}

/**
 * The `!` holds because a COUNT without GROUP BY answers one row even for an empty table.
 */
async function userCount(q: Queryable): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
}

// Each case holds the SQL as written, the number of values it takes and the text with numbered
// placeholders. A question mark inside a string, a quoted name, a comment or a dollar-quoted text
// must neither count nor be replaced: `SELECT '?' AS q, ? AS v` takes 1 value, and only the second
// mark becomes `$1`.
describe('placeholders', () => {
  it.each([
    ['SELECT ? AS v', 1, 'SELECT $1 AS v'],
    ["SELECT '?' AS q, ? AS v", 1, "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?' AS q, ?", 1, "SELECT 'it''s ?' AS q, $1"],
    ['SELECT ? AS "a?", ?', 2, 'SELECT $1 AS "a?", $2'],
    ['SELECT ? -- why?\n, ?', 2, 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* ? */ ?', 1, 'SELECT /* ? */ $1'],
    ['SELECT $$ ? $$, $tag$ ? $tag$, ?', 1, 'SELECT $$ ? $$, $tag$ ? $tag$, $1'],
    ['SELECT id FROM t WHERE a IN (?,?,?)', 3, 'SELECT id FROM t WHERE a IN ($1,$2,$3)'],
  ])('%j takes %i value(s)', (sql, count, numbered) => {
    expect(parseSql(sql)).toEqual({ count, numbered });
  });

  it('refuses numbered placeholders, which would mean something else on the other engine', () => {
    expect(() => parseSql('SELECT ?1')).toThrow(/bare \?/);
  });
});

// The callback runs once per engine while tests are collected, so a plain `if (engine ===
// 'sqlite')` further down can decide which tests exist.
describe.each(testEngines)('storage on %s', (engine) => {
  let t: TestDatabase;
  let db: Storage;

  // Migration has to come before each test's work, as it makes the `users` and `places` tables the
  // statements use.
  beforeEach(async () => {
    t = await openTestDatabase(engine);
    db = t.storage;
    await migrate(db);
  });
  // Also closes the storages a test got from `t.another()`, so tests need not close those
  // themselves.
  afterEach(async () => {
    await t.cleanup();
  });

  describe('values', () => {
    it('travel to the statement and back as the domain wrote them', async () => {
      // A value with nothing around it to give it a type is cast: PostgreSQL reads it as text otherwise.
      const row = await db.get("SELECT ? AS text, CAST(? AS INTEGER) AS n, CAST(? AS DOUBLE PRECISION) AS x, ? AS empty, '?' AS mark", [
        '西湖区 "?"',
        42,
        2.5,
        null,
      ]);
      // Five columns from four values: the quoted '?' is text and must come back as such.
      // Spreading copies the row into a plain object, so only its columns are compared.
      expect({ ...row }).toEqual({ text: '西湖区 "?"', n: 42, x: 2.5, empty: null, mark: '?' });
    });

    it('keep a coordinate to the last digit and give counts and sums as numbers', async () => {
      const lng = 120.123456789012;
      await db.run('INSERT INTO places (name, address, lng, lat) VALUES (?, ?, ?, ?)', ['某小区', '文三路 1 号', lng, 30.27]);
      await db.run('INSERT INTO places (name, address, lng, lat) VALUES (?, ?, ?, ?)', ['某学校', '文三路 2 号', 120.5, 30.28]);
      const row = await db.get<{ lng: number }>('SELECT lng FROM places WHERE name = ?', ['某小区']);
      // `toBe` allows no rounding, so a column or conversion of lower precision would fail here.
      expect(row!.lng).toBe(lng);
      const sums = await db.get('SELECT COUNT(*) AS n, SUM(lat) AS lat, MAX(id) AS top FROM places');
      // The expected sum is added up in JavaScript instead of being written as 60.55, since adding
      // two doubles may differ from the decimal result in the last digit.
      expect({ ...sums }).toEqual({ n: 2, lat: 30.27 + 30.28, top: expect.any(Number) as number });
    });

    // The order of calls matters: arrays, named rows, then arrays again with the same SQL text.
    // SQLite sets the row shape on the prepared statement, so if both shapes shared one kept
    // statement, a later call would get the wrong one.
    it('come as arrays in the order of the select list when asked so, and the same statement still gives named rows', async () => {
      await addUser(db, '13800000001', 7);
      const sql = 'SELECT points, phone, COUNT(*) AS n FROM users WHERE phone = ? GROUP BY points, phone';
      expect(await db.rows(sql, ['13800000001'])).toEqual([[7, '13800000001', 1]]);
      expect({ ...(await db.get(sql, ['13800000001'])) }).toEqual({ points: 7, phone: '13800000001', n: 1 });
      expect(await db.rows(sql, ['13800000001'])).toEqual([[7, '13800000001', 1]]);
      expect(await db.transaction((tx) => tx.rows(sql, ['13800000001']))).toEqual([[7, '13800000001', 1]]);
    });

    // The casts carry values past the type checker that it would otherwise reject. Positions in
    // the messages count from 1: for `['a', undefined]` the message names value 2.
    it.each<[string, readonly SqlValue[], RegExp]>([
      ['too few', ['a'], /takes 2 value\(s\) but was given 1/],
      ['too many', ['a', 'b', 'c'], /takes 2 value\(s\) but was given 3/],
      ['undefined', ['a', undefined as unknown as SqlValue], /value 2 of the statement is undefined/],
      ['a boolean', [true as unknown as SqlValue, 'b'], /value 1 of the statement is boolean/],
      ['not a number', ['a', Number.NaN], /value 2 of the statement is NaN/],
    ])('%s are refused before the statement runs', async (_name, params, message) => {
      await expect(db.run('UPDATE users SET name = ? WHERE phone = ?', params)).rejects.toThrow(message);
    });
  });

  describe('inserts', () => {
    it('answer the new id through RETURNING id, each id new', async () => {
      const first = await addUser(db, '13800000001');
      const second = await addUser(db, '13800000002');
      // Only growth is asked for, not consecutive ids.
      expect(second).toBeGreaterThan(first);
      expect(await db.get('SELECT phone FROM users WHERE id = ?', [second])).toEqual({ phone: '13800000002' });
    });

    it('without RETURNING id say so', async () => {
      await expect(
        db.insert("INSERT INTO users (phone, password_hash, created_at) VALUES ('1', 'x', 'now')"),
      ).rejects.toThrow(/RETURNING id/);
    });

    it('with reserved ids take ids no other row takes: not earlier rows, not a second reservation, not the next plain insert', async () => {
      const before = await addUser(db, '13800000001');
      // Builds rows in the column order of the INSERT below. `from` keeps the phones of the two
      // reservations apart: ids of `a` get endings 0000 to 0002, those of `b` 0003 and 0004.
      const phones = (ids: number[], from: number) => ids.map((id, i) => [id, `1390000${String(from + i).padStart(4, '0')}`, '', 'x', 0, 'now']);
      const [first, second] = await db.transaction(async (tx) => {
        const a = await tx.reserveIds('users', 3);
        // A nested part reserves before the first ids are written: they must not overlap.
        const b = await tx.transaction((part) => part.reserveIds('users', 2));
        for (const [ids, from] of [[a, 0], [b, 3]] as const) {
          for (const row of phones([...ids], from)) {
            await tx.run('INSERT INTO users (id, phone, name, password_hash, points, created_at) VALUES (?, ?, ?, ?, ?, ?)', row);
          }
        }
        // Reserving none is allowed and gives an empty list, so callers need no special case for
        // an empty batch.
        expect(await tx.reserveIds('users', 0)).toEqual([]);
        return [a, b];
      });
      const after = await addUser(db, '13800000002');
      const all = [before, ...first, ...second, after];
      expect(new Set(all).size).toBe(all.length);
      expect(first).toHaveLength(3);
      expect(Math.min(...first, ...second)).toBeGreaterThan(before);
      // One row before, three and two with reserved ids, one after: 1 + 3 + 2 + 1 = 7.
      expect(await userCount(db)).toBe(7);
      await expect(db.transaction((tx) => tx.reserveIds('users; DROP TABLE users', 1))).rejects.toThrow(/not a table name/);
    });

    it('that break a unique key are told apart from other failures', async () => {
      await addUser(db, '13800000001');
      const dup = await addUser(db, '13800000001').catch((err: unknown) => err);
      const other = await db.run('INSERT INTO nowhere VALUES (1)').catch((err: unknown) => err);
      expect([isUniqueViolation(dup), isUniqueViolation(other)]).toEqual([true, false]);
    });
  });

  // The first call finds 5 >= 5, takes the points and answers true. The second finds 0 >= 5 false,
  // changes no row and answers false, so the balance stays at 0 and does not drop to -5.
  it('claim answers whether a conditional update found the row still in its state', async () => {
    const id = await addUser(db, '13800000001', 5);
    const take = () => db.claim('UPDATE users SET points = points - ? WHERE id = ? AND points >= ?', [5, id, 5]);
    expect(await take()).toBe(true);
    expect(await take()).toBe(false);
    expect(await pointsOf(db, id)).toBe(0);
  });

  describe('transactions', () => {
    it('keep everything when the work resolves and run the after-commit callbacks', async () => {
      const events: string[] = [];
      const id = await db.transaction(async (tx) => {
        const made = await addUser(tx, '13800000001');
        await tx.run('UPDATE users SET points = ? WHERE id = ?', [7, made]);
        tx.afterCommit(() => events.push('committed'));
        events.push('work done');
        return made;
      });
      expect(events).toEqual(['work done', 'committed']);
      expect(await pointsOf(db, id)).toBe(7);
    });

    it('keep nothing when the work throws, and run no after-commit callback', async () => {
      const events: string[] = [];
      await expect(
        db.transaction(async (tx) => {
          await addUser(tx, '13800000001');
          tx.afterCommit(() => events.push('committed'));
          // Lets the event loop turn between the insert and the failure, so the rollback has to
          // cover a write made in an earlier turn.
          await tick();
          throw new Error('refused halfway');
        }),
      ).rejects.toThrow('refused halfway');
      expect(events).toEqual([]);
      expect(await userCount(db)).toBe(0);
    });

    it('refuse to go on after a failed statement that the work caught, and keep nothing', async () => {
      await addUser(db, '13800000001');
      const outcome = db.transaction(async (tx) => {
        await addUser(tx, '13800000002');
        await addUser(tx, '13800000001').catch(() => 'taken');
        // This phone is free, so the statement can only be refused because of the earlier failure,
        // which catching the error does not undo.
        await addUser(tx, '13800000003');
      });
      await expect(outcome).rejects.toThrow(/after one of them failed/);
      expect(await userCount(db)).toBe(1);
    });

    // No statement follows the swallowed failure here, so the refusal must come from the check
    // made after the work resolves and before COMMIT.
    it('also refuse a commit after the work swallowed a failed statement', async () => {
      await addUser(db, '13800000001');
      await expect(
        db.transaction(async (tx) => {
          await addUser(tx, '13800000002');
          await addUser(tx, '13800000001').catch(() => 'taken');
        }),
      ).rejects.toThrow(/nothing was kept/);
      expect(await userCount(db)).toBe(1);
    });

    // Unlike a failed statement caught in the transaction itself, a failure confined to a nested
    // part may be caught and the outer work goes on. The rename made in the part is undone along
    // with the duplicate insert, so the name reads '' again, and the callback registered there is
    // dropped.
    it('let a nested part fail alone: its writes go, the rest stays', async () => {
      await addUser(db, '13800000001');
      const events: string[] = [];
      await db.transaction(async (tx) => {
        await addUser(tx, '13800000002');
        const taken = await tx
          .transaction(async (part) => {
            part.afterCommit(() => events.push('lost part'));
            await part.run("UPDATE users SET name = '改' WHERE phone = ?", ['13800000002']);
            await addUser(part, '13800000001');
          })
          .catch((err: unknown) => isUniqueViolation(err));
        expect(taken).toBe(true);
        await tx.transaction(async (part) => {
          part.afterCommit(() => events.push('kept part'));
          await addUser(part, '13800000003');
        });
      });
      const rows = await db.all<{ phone: string; name: string }>('SELECT phone, name FROM users ORDER BY phone');
      expect(rows.map((r) => ({ ...r }))).toEqual([
        { phone: '13800000001', name: '' },
        { phone: '13800000002', name: '' },
        { phone: '13800000003', name: '' },
      ]);
      expect(events).toEqual(['kept part']);
    });

    // On SQLite such a statement would queue behind the transaction, while the transaction waits
    // for the work that awaits the statement. The refusal escapes the work, so the insert before
    // it is rolled back too.
    it('refuse a statement on the storage itself inside its own transaction instead of waiting for ever', async () => {
      await expect(
        db.transaction(async (tx) => {
          await addUser(tx, '13800000001');
          await db.get('SELECT COUNT(*) AS n FROM users');
        }),
      ).rejects.toThrow(/on the transaction's handle/);
      expect(await userCount(db)).toBe(0);
    });

    it('refuse a statement on a handle whose transaction has ended', async () => {
      let kept: Queryable | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
        await addUser(tx, '13800000001');
      });
      await expect(addUser(kept!, '13800000002')).rejects.toThrow(/has ended/);
    });

    it('a statement that arrives while another request is in a transaction is not rolled back with it', async () => {
      const failing = db.transaction(async (tx) => {
        await addUser(tx, '13800000001');
        await tick();
        throw new Error('refused');
      });
      await tick();
      const outside = addUser(db, '13800000002');
      await expect(failing).rejects.toThrow('refused');
      await outside;
      const phones = await db.all<{ phone: string }>('SELECT phone FROM users');
      expect(phones.map((r) => r.phone)).toEqual(['13800000002']);
    });

    // Without the lock, transactions could read the same points during the pause and each write
    // the same value plus one, leaving fewer than 10.
    it('read-modify-write with a locked read loses no update among concurrent transactions', async () => {
      const id = await addUser(db, '13800000001');
      await Promise.all(
        Array.from({ length: 10 }, () =>
          db.transaction(async (tx) => {
            const row = await tx.lockedGet<{ points: number }>('SELECT points FROM users WHERE id = ?', [id]);
            await tick();
            await tx.run('UPDATE users SET points = ? WHERE id = ?', [row!.points + 1, id]);
          }),
        ),
      );
      expect(await pointsOf(db, id)).toBe(10);
    });

    if (engine === 'sqlite') {
      it('run one at a time: the statements of two transactions never interleave', async () => {
        const events: string[] = [];
        const work = (name: string) =>
          db.transaction(async (tx) => {
            events.push(`${name} begins`);
            await addUser(tx, name === 'A' ? '13800000001' : '13800000002');
            await tick();
            events.push(`${name} ends`);
          });
        // A takes the database first because its call is made first; B queues until A releases it,
        // which makes the exact order of events predictable.
        await Promise.all([work('A'), work('B')]);
        expect(events).toEqual(['A begins', 'A ends', 'B begins', 'B ends']);
      });

      it('opens a file once per process, as a second connection would wait on the first with the loop blocked', () => {
        // `open` throws synchronously, hence a wrapped call and not `rejects`.
        expect(() => t.another()).toThrow(/already open in this process/);
      });

      it('connects beside the process\'s own connection as another process would: each sees what the other committed', async () => {
        // `connect` does not enter the path among the open files, so it succeeds beside the first
        // connection. Each write below is awaited before the other connection is used: a write
        // meeting the other's lock would block the event loop that has to free it.
        const beside = SqliteStorage.connect((db as SqliteStorage).db.location()!);
        try {
          await addUser(beside, '13800000001');
          expect(await userCount(db)).toBe(1);
          await addUser(db, '13800000002');
          expect(await userCount(beside)).toBe(2);
        } finally {
          await beside.close();
        }
        // Closing it does not let go of the file the first connection holds.
        expect(() => t.another()).toThrow(/already open in this process/);
      });

      it('close waits for the transaction under way', async () => {
        const work = db.transaction(async (tx) => {
          await tick();
          await addUser(tx, '13800000001');
        });
        // The transaction has already taken the database by the time `close` is called, so the
        // close queues behind it. Closing also gives up the claim on the file, which lets
        // `t.another()` open it again.
        await db.close();
        await work;
        const reopened = t.another();
        expect(await userCount(reopened)).toBe(1);
      });
    } else {
      it('of two instances racing for the same move, one wins', async () => {
        const id = await addUser(db, '13800000001', 1);
        const other = t.another();
        const spend = (s: Storage) =>
          s.transaction(async (tx) => {
            // Gives the four transactions time to be open together before any of them spends the
            // single point.
            await tick();
            return tx.claim('UPDATE users SET points = points - 1 WHERE id = ? AND points >= 1', [id]);
          });
        const results = await Promise.all([spend(db), spend(other), spend(db), spend(other)]);
        expect(results.filter(Boolean)).toHaveLength(1);
        expect(await pointsOf(other, id)).toBe(0);
      });

      it('are isolated: what one has not committed, another does not see, and sees once committed', async () => {
        let release!: () => void;
        // The executor runs at once, so `release` is assigned before anyone can call it. The
        // writer stays uncommitted until then.
        const gate = new Promise<void>((resolve) => (release = resolve));
        const seen: number[] = [];
        const writer = db.transaction(async (tx) => {
          await addUser(tx, '13800000001');
          seen.push(await userCount(t.another()));
          await gate;
        });
        await tick();
        // Waits until the other instance has counted; releasing sooner could let the commit come
        // before the read that must see 0.
        while (seen.length === 0) await tick();
        release();
        await writer;
        seen.push(await userCount(db));
        expect(seen).toEqual([0, 1]);
      });

      it('a locked row keeps another instance waiting until the lock holder commits', async () => {
        const id = await addUser(db, '13800000001', 0);
        const other = t.another();
        const events: string[] = [];
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const holder = db.transaction(async (tx) => {
          await tx.lockedGet('SELECT id FROM users WHERE id = ?', [id]);
          events.push('locked');
          await gate;
          await tx.run('UPDATE users SET points = 5 WHERE id = ?', [id]);
          events.push('holder commits');
        });
        // The second instance may start only once the row is locked, otherwise it could take the
        // lock first.
        while (events.length === 0) await tick();
        const waiter = other.transaction(async (tx) => {
          const row = await tx.lockedGet<{ points: number }>('SELECT points FROM users WHERE id = ?', [id]);
          events.push(`waiter read ${row!.points}`);
        });
        // Time for the waiter to reach its locked read. Had the lock not held it back, it would
        // have recorded 0 points before the holder's commit, not 5 after it.
        await tick();
        await tick();
        release();
        await Promise.all([holder, waiter]);
        expect(events).toEqual(['locked', 'holder commits', 'waiter read 5']);
      });
    }
  });
});
