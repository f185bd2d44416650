// Schema changes in order; the database records how many have run. A change is one text of
// SQL both engines read alike, or `{ sqlite, postgres }` where they differ.
import type { Migration } from './engine.js';

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE spots (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    name TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    zip_code TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    category_id INTEGER NOT NULL REFERENCES categories(id),
    facebook TEXT NOT NULL DEFAULT '',
    twitter TEXT NOT NULL DEFAULT '',
    logo_file TEXT,
    event_logo_file TEXT,
    map_file TEXT
  );
  CREATE INDEX spots_category ON spots(category_id);

  CREATE TABLE event_groups (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    name TEXT NOT NULL,
    logo_file TEXT
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    uid TEXT UNIQUE,
    date TEXT NOT NULL,
    end_date TEXT,
    start_time TEXT NOT NULL,
    end_time TEXT,
    title TEXT NOT NULL,
    highlighted INTEGER NOT NULL DEFAULT 0,
    description TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    image TEXT,
    members_only INTEGER NOT NULL DEFAULT 0,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    group_id INTEGER REFERENCES event_groups(id) ON DELETE SET NULL,
    event_location TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX events_date ON events(date);
  CREATE INDEX events_group ON events(group_id, date);

  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    os TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    push_id TEXT,
    general_push INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX devices_push_id ON devices(push_id) WHERE push_id IS NOT NULL;

  CREATE TABLE spot_preferences (
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    receive INTEGER NOT NULL,
    PRIMARY KEY (device_id, spot_id)
  ) WITHOUT ROWID;
  CREATE INDEX spot_preferences_spot ON spot_preferences(spot_id, receive);

  CREATE TABLE uploads (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (folder, name)
  ) WITHOUT ROWID;
  `,
    // Texts that are ordered or compared compare byte by byte, as SQLite does, whatever the database's locale.
    postgres: `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE spots (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    name TEXT COLLATE "C" NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    zip_code TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    category_id INTEGER NOT NULL REFERENCES categories(id),
    facebook TEXT NOT NULL DEFAULT '',
    twitter TEXT NOT NULL DEFAULT '',
    logo_file TEXT,
    event_logo_file TEXT,
    map_file TEXT
  );
  CREATE INDEX spots_category ON spots(category_id);

  CREATE TABLE event_groups (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    name TEXT NOT NULL,
    logo_file TEXT
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    uid TEXT UNIQUE,
    date TEXT COLLATE "C" NOT NULL,
    end_date TEXT COLLATE "C",
    start_time TEXT COLLATE "C" NOT NULL,
    end_time TEXT COLLATE "C",
    title TEXT NOT NULL,
    highlighted INTEGER NOT NULL DEFAULT 0,
    description TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    image TEXT,
    members_only INTEGER NOT NULL DEFAULT 0,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    group_id INTEGER REFERENCES event_groups(id) ON DELETE SET NULL,
    event_location TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX events_date ON events(date);
  CREATE INDEX events_group ON events(group_id, date);
  CREATE INDEX events_spot ON events(spot_id);

  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    os TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    push_id TEXT,
    general_push INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX devices_push_id ON devices(push_id) WHERE push_id IS NOT NULL;

  CREATE TABLE spot_preferences (
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    receive INTEGER NOT NULL,
    PRIMARY KEY (device_id, spot_id)
  );
  CREATE INDEX spot_preferences_spot ON spot_preferences(spot_id, receive);

  CREATE TABLE uploads (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (folder, name)
  );

  -- Every instance keeps finished answers until it hears here that the data changed.
  CREATE FUNCTION zeb_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('zeb_changes', TG_TABLE_NAME);
    RETURN NULL;
  END $$;
  CREATE TRIGGER categories_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  CREATE TRIGGER spots_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON spots
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  CREATE TRIGGER event_groups_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON event_groups
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  CREATE TRIGGER events_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON events
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  CREATE TRIGGER spot_preferences_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON spot_preferences
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  CREATE TRIGGER meta_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meta
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  `,
  },
];
