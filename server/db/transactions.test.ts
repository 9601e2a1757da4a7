import { afterEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, onPostgres } from '../test/postgres';
import type { CloudDatabase } from './database';

let db: CloudDatabase | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

async function withNotes(): Promise<CloudDatabase> {
  db = await freshTestDatabase([{ version: 1, sql: 'CREATE TABLE notes (text TEXT NOT NULL)' }]);
  return db;
}

const notes = async (on: CloudDatabase) => (await on.prepare<[], { text: string }>('SELECT text FROM notes ORDER BY text').all()).map((row) => row.text);

class Undo extends Error {}

describe('transactions side by side', () => {
  it('keep a transaction whole when another one ends while it is still open', async () => {
    const on = await withNotes();
    const add = on.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    let entered!: () => void;
    let release!: () => void;
    const inFirst = new Promise<void>((resolve) => (entered = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = on.transaction(async () => {
      await add.run('a');
      entered();
      await gate;
      await add.run('c');
      expect(on.inTransaction).toBe(true);
      throw new Undo();
    });
    await inFirst;
    // Begun from outside the first, so a transaction of its own. On PostgreSQL it runs beside
    // the first and ends before it; on SQLite, whose one connection the first holds, it waits its turn.
    const second = on.transaction(async () => {
      await add.run('b');
    });
    if (onPostgres) await second;
    release();
    await expect(first).rejects.toBeInstanceOf(Undo);
    await second;
    // 'c' was written after the other transaction ended: it is undone with 'a', not left committed.
    expect(await notes(on)).toEqual(['b']);
    expect(on.inTransaction).toBe(false);
  });

  it('run statements outside every transaction again once the last one ended, after a failed one too', async () => {
    const on = await withNotes();
    const add = on.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
    await expect(on.transaction(async () => {
      await add.run('undone');
      throw new Undo();
    })).rejects.toBeInstanceOf(Undo);
    expect(on.inTransaction).toBe(false);
    await add.run('kept');
    // A statement after the transactions is its own: a later rollback leaves it.
    await expect(on.transaction(async () => {
      expect(on.inTransaction).toBe(true);
      await add.run('undone too');
      throw new Undo();
    })).rejects.toBeInstanceOf(Undo);
    expect(await notes(on)).toEqual(['kept']);
  });
});
