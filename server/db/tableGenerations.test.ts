/*
 * Checks the write counts per table and the cache that rests on them, against a real SQLite
 * database in memory. The first group runs statements of several kinds and compares how far each
 * table's count moved. The second puts a cache in front of a table as a repository would: look in
 * the cache, take a stamp, read, then offer the value together with that stamp. Its cases place a
 * write or a rollback at different points of that path and check that no outdated value is
 * answered.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, writeTransaction } from './database';
import { GenerationCache, tableGenerations } from './tableGenerations';

/** SQLite only: the generations count that engine's writes (on PostgreSQL they are off). */
async function database() {
  // The starting rows are inserted while the database opens, before any table is watched, so the
  // counts begin at 0. Both items belong to owner 1, and owner 2 has none.
  const db = await openDatabase(':memory:', [
    {
      version: 1,
      sql: `CREATE TABLE owners (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
            CREATE TABLE items (id INTEGER PRIMARY KEY, owner INTEGER REFERENCES owners(id) ON DELETE CASCADE, name TEXT);
            CREATE TABLE other (id INTEGER PRIMARY KEY);
            INSERT INTO owners (id, name) VALUES (1, 'a'), (2, 'b');
            INSERT INTO items (id, owner, name) VALUES (1, 1, 'x'), (2, 1, 'y');`,
    },
  ]);
  const generations = tableGenerations(db);
  generations.watch('owners');
  generations.watch('items');
  generations.watch('other');
  return { db, generations };
}

describe('table generations', () => {
  // Rows are counted, not statements: deleting owner 1 gives 1 for `owners` and 2 for its cascaded
  // items. The replacing insert gives 1, not 2, because SQLite fires no delete trigger for a
  // replaced row unless recursive triggers are on. A DELETE without WHERE still counts row by row,
  // since SQLite's shortcut for emptying a table is not used when the table has triggers.
  it.each<[string, string, { owners: number; items: number; other: number }]>([
    ['an insert', "INSERT INTO owners (id, name) VALUES (3, 'c')", { owners: 1, items: 0, other: 0 }],
    ['an update of two rows', "UPDATE items SET name = 'z'", { owners: 0, items: 2, other: 0 }],
    ['a delete that cascades', 'DELETE FROM owners WHERE id = 1', { owners: 1, items: 2, other: 0 }],
    ['a delete of a whole table', 'DELETE FROM items', { owners: 0, items: 2, other: 0 }],
    ['an insert that replaces a row', "INSERT OR REPLACE INTO owners (id, name) VALUES (2, 'B')", { owners: 1, items: 0, other: 0 }],
    ['an upsert', "INSERT INTO owners (id, name) VALUES (2, 'B') ON CONFLICT (id) DO UPDATE SET name = 'B'", { owners: 1, items: 0, other: 0 }],
    ['an update that matches nothing', "UPDATE owners SET name = 'q' WHERE id = 99", { owners: 0, items: 0, other: 0 }],
  ])('counts %s per table written, whatever runs it', async (_case, sql, expected) => {
    const { db, generations } = await database();
    await db.exec(sql);
    expect({ owners: generations.of('owners'), items: generations.of('items'), other: generations.of('other') }).toEqual(expected);
  });

  it('counts a prepared statement as it counts a raw one, and a write that was rolled back too', async () => {
    const { db, generations } = await database();
    await db.prepare('UPDATE owners SET name = ? WHERE id = ?').run('n', 2);
    await expect(
      writeTransaction(db, async () => {
        await db.prepare('DELETE FROM owners WHERE id = 2').run();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // One for the update and one for the delete that was undone: the counts live in this process's
    // memory, where a rollback does not reach.
    expect(generations.of('owners')).toBe(2);
    expect(await db.prepare('SELECT name FROM owners WHERE id = 2').get()).toEqual({ name: 'n' });
  });

  it('is one set per connection, and refuses what is no table of it', async () => {
    const { db, generations } = await database();
    // A second set would register the SQL function again under the same name, and the triggers
    // would then call the new set while the first stood still.
    expect(tableGenerations(db)).toBe(generations);
    expect(() => generations.watch('nothing_here')).toThrow('no table nothing_here');
    // The name goes into the trigger's SQL as it is, so its form is checked before the table is
    // looked up.
    expect(() => generations.watch('owners; DROP TABLE owners')).toThrow('not a table name');
    expect(() => generations.of('unwatched')).toThrow('not watched');
  });
});

describe('a cache that holds while its tables are unwritten', () => {
  /** A cache of owner names in front of the table, as a repository keeps one. */
  async function ownerNames() {
    const { db, generations } = await database();
    const cache = new GenerationCache<number, string>(generations, ['owners'], 100);
    const select = db.prepare<[number], { name: string }>('SELECT name FROM owners WHERE id = ?');
    const read = async (id: number): Promise<string | undefined> => {
      const cached = cache.get(id);
      if (cached !== undefined) return cached;
      // Taken before the awaited read. A stamp taken after it would already include a write that
      // landed meanwhile, and the old name would be kept as current.
      const stamp = cache.stamp();
      const name = (await select.get(id))?.name;
      // A missing row is not kept, because `get` answers undefined for an unknown key anyway; such
      // an id is looked up each time.
      if (name !== undefined) cache.set(id, name, stamp);
      return name;
    };
    return { db, cache, read };
  }

  it('answers the second read from memory while no write comes', async () => {
    const { db, cache, read } = await ownerNames();
    expect(await read(1)).toBe('a');
    await db.exec('INSERT INTO other (id) VALUES (1)');
    // `other` is not among the cache's tables, so its write leaves the stamp as it was. `get`
    // itself never queries the table, so the name can only come from memory.
    expect(cache.get(1)).toBe('a');
  });

  it('keeps nothing that a write overtook between its read and its keeping', async () => {
    const { db, cache, read } = await ownerNames();
    // `read(1)` takes stamp 0 and waits for its row while the update is started. If the update
    // counts first, `set` sees 1 instead of 0 and keeps nothing; if it counts later, the next
    // `get` empties the cache. Either way no old name is left.
    await Promise.all([read(1), db.exec("UPDATE owners SET name = 'renamed' WHERE id = 1")]);
    expect(cache.get(1)).toBeUndefined();
    expect(await read(1)).toBe('renamed');
  });

  // A write empties the whole cache, not one entry, so a change to owner 2 costs owner 1 its entry
  // as well; the next read finds the same name again.
  it.each([
    ['an update', "UPDATE owners SET name = 'renamed' WHERE id = 1", 'renamed'],
    ['a delete', 'DELETE FROM owners WHERE id = 1', undefined],
    ['a write to another row of the table', "UPDATE owners SET name = 'other' WHERE id = 2", 'a'],
  ])('reads again after %s', async (_case, sql, expected) => {
    const { db, read } = await ownerNames();
    expect(await read(1)).toBe('a');
    await db.exec(sql);
    expect(await read(1)).toBe(expected);
  });

  it('keeps nothing read inside a transaction, whose write a rollback undoes without a trigger', async () => {
    const { db, read } = await ownerNames();
    await expect(
      writeTransaction(db, async () => {
        await db.exec("UPDATE owners SET name = 'uncommitted' WHERE id = 1");
        expect(await read(1)).toBe('uncommitted');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The undone update left the count at 1. Had the read inside the transaction been kept at
    // stamp 1, it would still pass as current here and answer 'uncommitted'.
    expect(await read(1)).toBe('a');
  });

  it('holds at most its capacity, the oldest entries going first', async () => {
    const { generations } = await database();
    const cache = new GenerationCache<number, number>(generations, ['owners'], 3);
    // With room for three, keeping key 4 drops key 1 and keeping key 5 drops key 2.
    for (let key = 1; key <= 5; key += 1) cache.set(key, key * 10, cache.stamp());
    expect(cache.size).toBe(3);
    expect([cache.get(1), cache.get(2), cache.get(3), cache.get(4), cache.get(5)]).toEqual([undefined, undefined, 30, 40, 50]);
  });
});
