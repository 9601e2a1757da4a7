/*
 * Checks one migration against rows that were there before it. The database is first built without
 * that step, filled with accounts and pictures, and then migrated with the full list, so the step
 * has to work out `is_avatar` from existing data.
 */
import { describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../test/postgres';
import { migrate } from './database';
import { migrations } from './migrations';

describe('the step that marks current avatars', () => {
  it('marks, in an existing data folder, the picture each account names as its avatar, and no other', async () => {
    // Found by its SQL rather than by its number, so renumbering the steps does not matter here.
    const step = migrations.find((each) => each.sql.includes('ADD COLUMN is_avatar'));
    expect(step).toBeDefined();
    const db = await freshTestDatabase(migrations.filter((each) => each !== step));
    const saved = `avatar/1/${'a'.repeat(32)}.png`;
    const unsaved = `avatar/1/${'b'.repeat(32)}.png`;
    // The same file name as the saved picture but in account 2's folder, so a match on the file
    // name alone would mark it wrongly.
    const othersName = `avatar/2/${'a'.repeat(32)}.png`;
    await db.prepare('INSERT INTO users (user_id, phone, avatar, created_at) VALUES (?, ?, ?, 0)').run(1, '13800000001', `http://127.0.0.1:8080/file/object/${saved}`);
    // Another account that names the first one's picture does not make it an avatar.
    await db.prepare('INSERT INTO users (user_id, phone, avatar, created_at) VALUES (?, ?, ?, 0)').run(2, '13800000002', `http://127.0.0.1:8080/file/object/${unsaved}`);
    for (const [key, user] of [[saved, 1], [unsaved, 1], [othersName, 2]] as const) {
      await db.prepare('INSERT INTO upload_grants (object_key, user_id, expires_at, used_at) VALUES (?, ?, 0, 0)').run(key, user);
      await db.prepare("INSERT INTO uploaded_objects (object_key, user_id, content_type, bytes, created_at) VALUES (?, ?, 'image/png', ?, 0)").run(key, user, Buffer.from([0]));
    }
    // Only the step left out above is still to run.
    await migrate(db, migrations);
    // Only `saved` is named by its own account. `unsaved` belongs to account 1 but is named by
    // account 2, so it stays 0.
    expect(await db.prepare('SELECT object_key, is_avatar FROM uploaded_objects ORDER BY object_key').all()).toEqual([
      { object_key: saved, is_avatar: 1 },
      { object_key: unsaved, is_avatar: 0 },
      { object_key: othersName, is_avatar: 0 },
    ]);
    await db.close();
  });
});
