// The schema, as an ordered list of migrations. `PRAGMA user_version` records how many have run;
// a migration, once shipped, is never edited: a change is a new entry at the end.
export const MIGRATIONS: readonly string[] = [
  // 1: directory, rooms, staff accounts, registered names, bans, entry log, app settings.
  `
  CREATE TABLE countries (
    id TEXT PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    name_fr TEXT NOT NULL,
    img TEXT NOT NULL,
    con_lock INTEGER NOT NULL DEFAULT 0,
    featured INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    country_id TEXT NOT NULL REFERENCES countries(id) ON DELETE RESTRICT,
    title TEXT NOT NULL,
    star INTEGER NOT NULL DEFAULT 0,
    lock_mode TEXT NOT NULL DEFAULT 'Open' CHECK (lock_mode IN ('Open', 'OnlyAdmin', 'Door')),
    lock_reason TEXT NOT NULL DEFAULT '',
    capacity INTEGER NOT NULL DEFAULT 100 CHECK (capacity >= 0),
    end_date TEXT,
    register_pass_hash TEXT,
    closed INTEGER NOT NULL DEFAULT 0,
    close_reason TEXT NOT NULL DEFAULT '',
    color TEXT NOT NULL DEFAULT '#3880ff',
    info TEXT NOT NULL DEFAULT '',
    owner_account_id TEXT,
    owner_name TEXT NOT NULL DEFAULT '',
    who_talk TEXT NOT NULL DEFAULT 'All',
    who_camera TEXT NOT NULL DEFAULT 'All',
    who_private TEXT NOT NULL DEFAULT 'All',
    talk_gust INTEGER NOT NULL DEFAULT 60,
    talk_member INTEGER NOT NULL DEFAULT 90,
    talk_admin INTEGER NOT NULL DEFAULT 120,
    talk_superadmin INTEGER NOT NULL DEFAULT 150,
    talk_master INTEGER NOT NULL DEFAULT 300,
    limit_member INTEGER NOT NULL DEFAULT 50,
    limit_admin INTEGER NOT NULL DEFAULT 10,
    limit_superadmin INTEGER NOT NULL DEFAULT 5,
    limit_master INTEGER NOT NULL DEFAULT 3,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX rooms_country ON rooms(country_id);

  CREATE TABLE staff_accounts (
    id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    pass_hash TEXT NOT NULL,
    rank TEXT NOT NULL CHECK (rank IN ('Member', 'Admin', 'SuperAdmin', 'Master', 'MasterG')),
    permissions TEXT NOT NULL DEFAULT '{}',
    device_lock INTEGER NOT NULL DEFAULT 0,
    locked_device TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (room_id, name_key)
  );

  CREATE TABLE registered_names (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    protected INTEGER NOT NULL DEFAULT 0,
    root INTEGER NOT NULL DEFAULT 0,
    tag INTEGER NOT NULL DEFAULT 0,
    ver INTEGER NOT NULL DEFAULT 0,
    end_date TEXT,
    img TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    date_birth TEXT NOT NULL DEFAULT '',
    nationality TEXT NOT NULL DEFAULT '',
    residence TEXT NOT NULL DEFAULT '',
    social_state TEXT NOT NULL DEFAULT '',
    work TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE bans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    device_id TEXT,
    ip TEXT,
    name TEXT,
    name_key TEXT,
    country TEXT NOT NULL DEFAULT '',
    banned_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    until TEXT
  );
  CREATE INDEX bans_room ON bans(room_id);

  CREATE TABLE entry_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_name TEXT NOT NULL,
    country TEXT NOT NULL DEFAULT '',
    device_id TEXT NOT NULL DEFAULT '',
    account_id TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    is_root INTEGER NOT NULL DEFAULT 0,
    joined_at TEXT NOT NULL,
    left_at TEXT
  );
  CREATE INDEX entry_log_room ON entry_log(room_id, joined_at);

  CREATE TABLE app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: staff reports, and stops of users' features that outlive a restart.
  `
  CREATE TABLE staff_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    actor_name TEXT NOT NULL,
    actor_account_id TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL,
    target_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX staff_reports_room ON staff_reports(room_id, created_at);

  CREATE TABLE stops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    device_id TEXT,
    name TEXT,
    name_key TEXT,
    stopped_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    until_ms INTEGER NOT NULL,
    ended INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX stops_room ON stops(room_id);
  `,
  // 3: the hashed password recovery code of a registered name, given to change its password.
  `
  ALTER TABLE registered_names ADD COLUMN recovery_hash TEXT;
  `,
  // 4: the name shown for a ban that keeps out a device only (its name column stays empty, as a
  // name there bans the name too).
  `
  ALTER TABLE bans ADD COLUMN shown_name TEXT NOT NULL DEFAULT '';
  `,
  // 5: profiles and photo albums of registered names: the name shown on the profile, talk time,
  // presence by day, profile visitors, album photos and their comments.
  `
  ALTER TABLE registered_names ADD COLUMN profile_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE registered_names ADD COLUMN talk_seconds INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE profile_presence (
    name_id TEXT NOT NULL REFERENCES registered_names(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    ms INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (name_id, day)
  );

  CREATE TABLE profile_visits (
    name_id TEXT NOT NULL REFERENCES registered_names(id) ON DELETE CASCADE,
    visitor_key TEXT NOT NULL,
    last_at TEXT NOT NULL,
    PRIMARY KEY (name_id, visitor_key)
  );

  CREATE TABLE album_photos (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES registered_names(id) ON DELETE CASCADE,
    file TEXT NOT NULL,
    caption TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX album_photos_owner ON album_photos(owner_id);

  CREATE TABLE photo_comments (
    id TEXT PRIMARY KEY,
    photo_id TEXT NOT NULL REFERENCES album_photos(id) ON DELETE CASCADE,
    author_id TEXT NOT NULL REFERENCES registered_names(id) ON DELETE CASCADE,
    author_name TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX photo_comments_photo ON photo_comments(photo_id);
  `,
  // 6: the uploaded media files: who uploaded how much and when (for the upload quotas), and
  // when a message last named a file (for the sweep of the media folder).
  `
  CREATE TABLE media_files (
    name TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    address TEXT NOT NULL,
    owner TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL,
    sent_at INTEGER
  );
  CREATE INDEX media_files_address ON media_files(address, uploaded_at);
  CREATE INDEX media_files_owner ON media_files(owner, uploaded_at);
  `,
];
