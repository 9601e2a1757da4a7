/*
 * Checks that `statementText` writes the same SQL as Kysely does for the same statement, on SQLite
 * and on PostgreSQL. Kysely's own compilers are the reference, and nothing is run against a
 * database. The last case has its text and slots written out by hand instead, because the helper
 * that feeds Kysely does not know about quotes.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { statementText, type Engine } from './database';

/** Kysely on each engine's compiler, with no connection: what it writes for a statement. */
const compilers: Record<Engine, Kysely<object>> = {
  sqlite: new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

/** The statement through Kysely's `sql` tag, its fragments split at the placeholders. */
function byKysely(text: string, engine: Engine, values: unknown[]): { sql: string; parameters: readonly unknown[] } {
  // Splitting at the placeholders leaves one fragment more than there are values, as a template
  // tag expects: two `?` give three fragments, and a placeholder at the end gives an empty last
  // one. Quotes are not recognised here, so a text with a quoted ? or @ must not come this way.
  const fragments = text.split(/\?|@[A-Za-z_]\w*/);
  const template = Object.assign([...fragments], { raw: [...fragments] }) as unknown as TemplateStringsArray;
  return sql(template, ...values).compile(compilers[engine]);
}

describe('a statement put together once', () => {
  it.each<[string, string]>([
    ['positional', 'SELECT * FROM users WHERE user_id = ? AND phone = ?'],
    ['named, one used twice', 'SELECT * FROM lends WHERE user_id = @userId AND lend_start <= @now AND (lend_end IS NULL OR lend_end > @now)'],
    ['none', 'SELECT COUNT(*) AS n FROM users'],
    ['a placeholder last', 'DELETE FROM sessions WHERE expires_at <= ?'],
  ])('is the text Kysely writes, on both engines: %s', (_case, text) => {
    for (const engine of ['sqlite', 'postgres'] as const) {
      const { sql: mine, slots } = statementText(text, engine);
      expect(mine).toBe(byKysely(text, engine, slots.map((_, i) => i)).sql);
    }
  });

  it('leaves a quoted ? or @ as text, not a placeholder', () => {
    const { sql: mine, slots } = statementText("SELECT '?@x' AS t, ? AS n WHERE s = @s", 'postgres');
    expect(mine).toBe("SELECT '?@x' AS t, $1 AS n WHERE s = $2");
    // A `?` fills its slot with its position, counted from 0, and a named placeholder with its
    // name.
    expect(slots).toEqual([0, 's']);
  });
});
