/**
 * The schema, as an ordered list of steps, for both engines: SQL that SQLite
 * and PostgreSQL both read, with SQLite's column types (`stepText` in
 * database.ts gives PostgreSQL its wider ones). A database records the steps
 * it has taken (schema_steps); opening it runs the rest in one transaction.
 * Steps are only ever appended: a released step never changes what it does.
 */
export interface Migration {
  /**
   * Numbers rise through the list but are not positions in it: 6 is followed by 8, so version 8
   * sits at index 6 and version 13, the last, at index 11. Neither the array's length nor an index
   * can stand in for a version. A new step goes at the end with a number above the last one;
   * reusing a number would make two different steps look like the same one in a database's record.
   */
  version: number;
  /**
   * One step may hold several statements, and they may move data as well as change tables, so
   * their order counts: version 9 copies vehicle_shares into vehicle_lends before it drops the old
   * table, and the other way round the loans would be lost. A column added to an existing table
   * either allows NULL or is NOT NULL with a default, because rows already there need a value:
   * wrong_guesses starts at 0 for old codes, while stored_as stays NULL for old pictures.
   */
  sql: string;
}

/**
 * Later steps lean on earlier ones: version 9 reads vehicle_shares from 1, fills vehicle_lends
 * from 5 and alters vehicle_stock from 6. Its lookup of a user by phone yields at most one row
 * because users.phone is UNIQUE. Version 11 flags a picture when its owner's avatar ends in
 * '/file/object/' plus the object key. For the key 'a1' that ending has 13 + 2 = 15 characters, so
 * in an avatar of 35 characters substr starts at 35 - 15 + 1 = 21 and compares exactly the tail,
 * whatever host comes before it.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT UNIQUE,
        password_hash TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        signature_desc TEXT NOT NULL DEFAULT '',
        default_moto_id INTEGER,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        device_name TEXT,
        platform INTEGER
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE sms_codes (
        sms_id INTEGER PRIMARY KEY AUTOINCREMENT,
        number TEXT NOT NULL,
        biz_type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_by_number ON sms_codes(number, created_at);

      -- A code may serve more than one purpose (binding a phone, then signing
      -- in with the same code), but each purpose only once.
      CREATE TABLE sms_code_uses (
        sms_id INTEGER NOT NULL REFERENCES sms_codes(sms_id) ON DELETE CASCADE,
        purpose TEXT NOT NULL,
        used_at INTEGER NOT NULL,
        PRIMARY KEY (sms_id, purpose)
      );

      CREATE TABLE sign_in_failures (
        failure_id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_by_phone ON sign_in_failures(phone, at);

      CREATE TABLE wechat_accounts (
        wechat_user_id TEXT PRIMARY KEY,
        subject TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL DEFAULT '',
        user_id INTEGER UNIQUE REFERENCES users(user_id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE apple_accounts (
        subject TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(user_id) ON DELETE CASCADE
      );

      CREATE TABLE vehicles (
        moto_id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        moto_name TEXT NOT NULL DEFAULT '',
        moto_img TEXT NOT NULL DEFAULT '',
        mac TEXT NOT NULL UNIQUE,
        bluetooth_user_key TEXT NOT NULL,
        bluetooth_name TEXT NOT NULL DEFAULT '',
        bluetooth_status INTEGER NOT NULL DEFAULT 0,
        support_4g INTEGER NOT NULL DEFAULT 0,
        electricity INTEGER,
        oil INTEGER,
        estimated_endurance_mileage REAL,
        simple_travel_mileage REAL,
        total_travel_mileage REAL,
        address TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        device_number TEXT,
        model_id INTEGER,
        model_name TEXT NOT NULL DEFAULT '',
        brand_name TEXT NOT NULL DEFAULT '',
        dept_id INTEGER,
        vin TEXT NOT NULL DEFAULT '',
        machinery_number TEXT NOT NULL DEFAULT '',
        license_number TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        certificate TEXT NOT NULL DEFAULT '',
        car_class TEXT NOT NULL DEFAULT '',
        fuel_type INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vehicles_by_owner ON vehicles(owner_user_id);

      -- Family members share without end; a borrower's key ends at ends_at.
      CREATE TABLE vehicle_shares (
        share_id INTEGER PRIMARY KEY AUTOINCREMENT,
        moto_id INTEGER NOT NULL REFERENCES vehicles(moto_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('family', 'key')),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER,
        UNIQUE (moto_id, user_id)
      );
      CREATE INDEX vehicle_shares_by_user ON vehicle_shares(user_id);

      CREATE TABLE messages (
        msg_notice_id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        from_user_id INTEGER NOT NULL DEFAULT 0,
        from_avatar TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        send_time INTEGER NOT NULL,
        readed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX messages_by_receiver ON messages(to_user_id, send_time);

      CREATE TABLE app_versions (
        version_id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel INTEGER NOT NULL,
        term INTEGER NOT NULL,
        version_code INTEGER NOT NULL,
        version_name TEXT NOT NULL,
        modify_content TEXT NOT NULL DEFAULT '',
        update_status INTEGER NOT NULL DEFAULT 1,
        package_file TEXT NOT NULL UNIQUE,
        package_size INTEGER NOT NULL
      );
      CREATE INDEX app_versions_by_target ON app_versions(channel, term, version_code);
    `,
  },
  {
    version: 2,
    sql: `
      -- Facts about the database itself, such as whether the demo data was loaded.
      CREATE TABLE cloud_meta (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      -- Expired sessions are purged by time.
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      CREATE INDEX sign_in_failures_by_time ON sign_in_failures(at);
    `,
  },
  {
    version: 3,
    sql: `
      -- One settings record per vehicle; NULL is a setting never saved.
      CREATE TABLE moto_settings (
        moto_id INTEGER PRIMARY KEY REFERENCES vehicles(moto_id) ON DELETE CASCADE,
        auto_headlamp INTEGER CHECK (auto_headlamp IN (0, 1)),
        ambient_light INTEGER CHECK (ambient_light IN (0, 1)),
        lose_car INTEGER CHECK (lose_car IN (0, 1)),
        seat_sensor INTEGER CHECK (seat_sensor IN (0, 1)),
        ramp_parking INTEGER CHECK (ramp_parking IN (0, 1)),
        tcs INTEGER CHECK (tcs IN (0, 1)),
        cruise_control INTEGER CHECK (cruise_control IN (0, 1)),
        voice_broadcast INTEGER CHECK (voice_broadcast IN (0, 1)),
        ambient_light_color_r INTEGER CHECK (ambient_light_color_r BETWEEN 0 AND 255),
        ambient_light_color_g INTEGER CHECK (ambient_light_color_g BETWEEN 0 AND 255),
        ambient_light_color_b INTEGER CHECK (ambient_light_color_b BETWEEN 0 AND 255),
        one_power INTEGER CHECK (one_power BETWEEN 40 AND 60),
        two_power INTEGER CHECK (two_power BETWEEN 60 AND 80),
        three_power INTEGER CHECK (three_power BETWEEN 80 AND 100),
        auto_power_off INTEGER CHECK (auto_power_off BETWEEN 0 AND 60000),
        auto_guard INTEGER CHECK (auto_guard BETWEEN 0 AND 60000),
        p_enter_time INTEGER CHECK (p_enter_time BETWEEN 15 AND 300),
        reversing_speed INTEGER CHECK (reversing_speed BETWEEN 3 AND 10),
        energy_recovery INTEGER CHECK (energy_recovery BETWEEN 0 AND 3)
      );

      -- Which functions a vehicle model has: available 1, missing 0.
      CREATE TABLE model_functions (
        model_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        available INTEGER NOT NULL CHECK (available IN (0, 1)),
        PRIMARY KEY (model_id, name)
      );
    `,
  },
  {
    version: 4,
    sql: `
      -- One signed upload address names one object; the row stays so that a
      -- second PUT through the same address is refused.
      CREATE TABLE upload_grants (
        object_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE uploaded_objects (
        object_key TEXT PRIMARY KEY REFERENCES upload_grants(object_key) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploaded_objects_by_user ON uploaded_objects(user_id);
    `,
  },
  {
    // Proximity records, the owner's list of family members and shared keys,
    // and the phone's maker and model as its sign-in told them.
    version: 5,
    sql: `
      ALTER TABLE sessions ADD COLUMN manufactor TEXT;
      ALTER TABLE sessions ADD COLUMN mobile_model TEXT;

      CREATE TABLE induction_records (
        indu_id INTEGER PRIMARY KEY AUTOINCREMENT,
        moto_id INTEGER NOT NULL REFERENCES vehicles(moto_id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        user_device_name TEXT NOT NULL DEFAULT '',
        manufactor TEXT NOT NULL DEFAULT '',
        mobile_model TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (moto_id, user_id)
      );

      -- A loan names a phone; lend_user_id is the account of that phone once it
      -- exists (a number without an account yet binds when it signs up).
      CREATE TABLE vehicle_lends (
        lend_id INTEGER PRIMARY KEY AUTOINCREMENT,
        moto_id INTEGER NOT NULL REFERENCES vehicles(moto_id) ON DELETE CASCADE,
        lend_type INTEGER NOT NULL CHECK (lend_type IN (0, 1)),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        lend_user_id INTEGER REFERENCES users(user_id) ON DELETE CASCADE,
        lend_start INTEGER NOT NULL,
        lend_end INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vehicle_lends_by_moto ON vehicle_lends(moto_id);
      CREATE INDEX vehicle_lends_by_phone ON vehicle_lends(phone);
    `,
  },
  {
    version: 6,
    sql: `
      -- Vehicles the cloud knows (made, not yet sold) that no account owns yet.
      -- Binding by MAC moves one into vehicles under its new owner.
      CREATE TABLE vehicle_stock (
        mac TEXT PRIMARY KEY,
        moto_name TEXT NOT NULL DEFAULT '',
        moto_img TEXT NOT NULL DEFAULT '',
        bluetooth_user_key TEXT NOT NULL,
        bluetooth_name TEXT NOT NULL DEFAULT '',
        support_4g INTEGER NOT NULL DEFAULT 0,
        model_id INTEGER,
        model_name TEXT NOT NULL DEFAULT '',
        brand_name TEXT NOT NULL DEFAULT '',
        dept_id INTEGER,
        vin TEXT NOT NULL DEFAULT '',
        machinery_number TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        certificate TEXT NOT NULL DEFAULT '',
        car_class TEXT NOT NULL DEFAULT '',
        fuel_type INTEGER NOT NULL DEFAULT 0,
        electricity INTEGER,
        estimated_endurance_mileage REAL,
        address TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL
      );

      CREATE TABLE work_orders (
        work_order_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        moto_id INTEGER REFERENCES vehicles(moto_id) ON DELETE SET NULL,
        customer_number TEXT NOT NULL UNIQUE,
        type INTEGER NOT NULL,
        status INTEGER NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX work_orders_by_user ON work_orders(user_id, create_time);
    `,
  },
  {
    version: 8,
    sql: `
      -- The newest firmware of each vehicle model; the package file is the zip the app downloads.
      CREATE TABLE firmware_versions (
        firmware_id INTEGER PRIMARY KEY AUTOINCREMENT,
        model_id INTEGER NOT NULL,
        version_name TEXT NOT NULL,
        flag_version TEXT NOT NULL DEFAULT '',
        package_file TEXT NOT NULL UNIQUE,
        image_size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX firmware_versions_by_model ON firmware_versions(model_id, created_at);
    `,
  },
  {
    version: 9,
    sql: `
      -- A loan reaches the account it was made to, never whoever holds its number
      -- later: the pending loans to a number that has an account now are bound to
      -- that account.
      UPDATE vehicle_lends
        SET lend_user_id = (SELECT u.user_id FROM users u WHERE u.phone = vehicle_lends.phone)
        WHERE lend_user_id IS NULL AND EXISTS (SELECT 1 FROM users u WHERE u.phone = vehicle_lends.phone);
      CREATE INDEX vehicle_lends_by_user ON vehicle_lends(lend_user_id);

      -- The old table of shares held loans the owner could neither see nor end:
      -- they become ordinary loans, named as their borrower is.
      INSERT INTO vehicle_lends (moto_id, lend_type, name, phone, lend_user_id, lend_start, lend_end, created_at)
        SELECT s.moto_id, CASE s.kind WHEN 'family' THEN 1 ELSE 0 END,
          CASE WHEN u.nick_name = '' THEN COALESCE(u.phone, '') ELSE u.nick_name END,
          COALESCE(u.phone, ''), s.user_id, s.starts_at, s.ends_at, s.starts_at
        FROM vehicle_shares s JOIN users u ON u.user_id = s.user_id
        ORDER BY s.share_id;
      DROP TABLE vehicle_shares;

      -- A vehicle let go returns to the stock under the maker's name and with its
      -- device number, so that it binds again as it first did.
      ALTER TABLE vehicles ADD COLUMN stock_name TEXT;
      ALTER TABLE vehicle_stock ADD COLUMN device_number TEXT;
    `,
  },
  {
    version: 10,
    sql: `
      -- Wrong guesses at a code void that code, instead of locking the number.
      ALTER TABLE sms_codes ADD COLUMN wrong_guesses INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 11,
    sql: `
      -- An account keeps its current avatar and at most its newest unsaved
      -- picture; the flag tells the current one, which outlives its grant.
      ALTER TABLE uploaded_objects ADD COLUMN is_avatar INTEGER NOT NULL DEFAULT 0;
      UPDATE uploaded_objects SET is_avatar = 1
        WHERE EXISTS (
          SELECT 1 FROM users u
          WHERE u.user_id = uploaded_objects.user_id
            AND substr(u.avatar, length(u.avatar) - length('/file/object/' || uploaded_objects.object_key) + 1) = '/file/object/' || uploaded_objects.object_key
        );
      CREATE INDEX upload_grants_by_user ON upload_grants(user_id, expires_at);
    `,
  },
  {
    version: 12,
    sql: `
      -- Password checks running now, on whichever instance: they count against
      -- the number's limit until they end. A row left by an instance that died
      -- counts until expires_at.
      CREATE TABLE sign_in_attempts (
        attempt_id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_by_phone ON sign_in_attempts(phone, expires_at);

      -- Binding attempts per account, for the limit every instance counts alike.
      CREATE TABLE bind_attempts (
        attempt_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE INDEX bind_attempts_by_user ON bind_attempts(user_id, at);
    `,
  },
  {
    version: 13,
    sql: `
      -- A picture's bytes go to the object store (a folder that every instance
      -- shares), under a name of their own; the row names it. Rows from before
      -- keep their bytes here and stored_as empty.
      ALTER TABLE uploaded_objects ADD COLUMN stored_as TEXT;
    `,
  },
];
