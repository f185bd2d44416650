// Schema changes in order; the database records how many have run. A change is one text of
// SQL both engines read alike, or `{ sqlite, postgres }` where they differ.
import type { Migration } from './engine.js';
import { NEVER_REUSED_IDS_POSTGRES, NEVER_REUSED_IDS_SQLITE, NEVER_REUSED_WORK_IDS_SQLITE } from './migrations-ids.js';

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
  // The back office: accounts, their sessions and invites, login failures, the audit log
  // and the notification history. Times are ISO texts in UTC, truth values 0 or 1.
  {
    sqlite: adminTables('INTEGER PRIMARY KEY'),
    postgres: adminTables('INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'),
  },
  // Request counts of the rate limits, shared by every instance of the service.
  `
  CREATE TABLE request_counts (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_ends BIGINT NOT NULL
  );
  `,
  // The search text is folded once, when an event is written (ContentWriter), and filled
  // for older events at start (fillSearchTexts), so a search reads an index instead of
  // folding every event again. On SQLite the trigram index finds any substring of three or
  // more characters; the order index, which holds the text too, lets shorter keywords walk
  // upcoming events by date without reading the events themselves.
  {
    sqlite: `
  ALTER TABLE events ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
  CREATE INDEX events_order ON events(date, start_time, id, end_date, search_text);
  CREATE INDEX events_multi_day ON events(end_date) WHERE end_date > date;
  CREATE VIRTUAL TABLE events_search USING fts5(search_text, content = 'events', content_rowid = 'id',
    tokenize = 'trigram');
  CREATE TRIGGER events_search_insert AFTER INSERT ON events BEGIN
    INSERT INTO events_search (rowid, search_text) VALUES (new.id, new.search_text);
  END;
  CREATE TRIGGER events_search_delete AFTER DELETE ON events BEGIN
    INSERT INTO events_search (events_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END;
  CREATE TRIGGER events_search_update AFTER UPDATE OF id, search_text ON events BEGIN
    INSERT INTO events_search (events_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO events_search (rowid, search_text) VALUES (new.id, new.search_text);
  END;
  INSERT INTO events_search (events_search) VALUES ('rebuild');
  `,
    // On PostgreSQL a trigram index (pg_trgm, which a database owner may add) finds the
    // same substrings; without the extension the search still reads the folded column.
    postgres: `
  ALTER TABLE events ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
  CREATE INDEX events_order ON events(date, start_time, id);
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX events_search ON events USING gin (search_text gin_trgm_ops);
  EXCEPTION WHEN OTHERS THEN
    RAISE WARNING 'no trigram index for the event search: %', SQLERRM;
  END
  $$;
  `,
  },
  // Calendar sources of the spots, the activities each gave, and the result of each run.
  {
    sqlite: `
  CREATE TABLE calendar_sources (
    id INTEGER PRIMARY KEY,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('file', 'url')),
    location TEXT NOT NULL,
    category TEXT,
    etag TEXT,
    last_modified TEXT,
    next_run_at TEXT,
    claimed_until TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (spot_id, kind, location)
  );
  CREATE INDEX calendar_sources_due ON calendar_sources(kind, next_run_at);

  CREATE TABLE calendar_source_events (
    source_id INTEGER NOT NULL REFERENCES calendar_sources(id) ON DELETE CASCADE,
    occurrence TEXT NOT NULL,
    event_id INTEGER NOT NULL UNIQUE REFERENCES events(id) ON DELETE CASCADE,
    PRIMARY KEY (source_id, occurrence)
  );

  CREATE TABLE calendar_source_runs (
    id INTEGER PRIMARY KEY,
    source_id INTEGER NOT NULL REFERENCES calendar_sources(id) ON DELETE CASCADE,
    started_at TEXT NOT NULL,
    finished_at TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('imported', 'unchanged', 'failed')),
    added INTEGER NOT NULL DEFAULT 0,
    updated INTEGER NOT NULL DEFAULT 0,
    removed INTEGER NOT NULL DEFAULT 0,
    cancelled INTEGER NOT NULL DEFAULT 0,
    mapped INTEGER NOT NULL DEFAULT 0,
    skipped INTEGER NOT NULL DEFAULT 0,
    message TEXT NOT NULL DEFAULT '',
    problems TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX calendar_source_runs_source ON calendar_source_runs(source_id, id);
  `,
    postgres: `
  CREATE TABLE calendar_sources (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('file', 'url')),
    location TEXT NOT NULL,
    category TEXT,
    etag TEXT,
    last_modified TEXT,
    next_run_at TEXT COLLATE "C",
    claimed_until TEXT COLLATE "C",
    created_at TEXT NOT NULL,
    UNIQUE (spot_id, kind, location)
  );
  CREATE INDEX calendar_sources_due ON calendar_sources(kind, next_run_at);

  CREATE TABLE calendar_source_events (
    source_id INTEGER NOT NULL REFERENCES calendar_sources(id) ON DELETE CASCADE,
    occurrence TEXT NOT NULL,
    event_id INTEGER NOT NULL UNIQUE REFERENCES events(id) ON DELETE CASCADE,
    PRIMARY KEY (source_id, occurrence)
  );

  CREATE TABLE calendar_source_runs (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    source_id INTEGER NOT NULL REFERENCES calendar_sources(id) ON DELETE CASCADE,
    started_at TEXT NOT NULL,
    finished_at TEXT NOT NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('imported', 'unchanged', 'failed')),
    added INTEGER NOT NULL DEFAULT 0,
    updated INTEGER NOT NULL DEFAULT 0,
    removed INTEGER NOT NULL DEFAULT 0,
    cancelled INTEGER NOT NULL DEFAULT 0,
    mapped INTEGER NOT NULL DEFAULT 0,
    skipped INTEGER NOT NULL DEFAULT 0,
    message TEXT NOT NULL DEFAULT '',
    problems TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX calendar_source_runs_source ON calendar_source_runs(source_id, id);
  `,
  },
  // Notifications sent from the back office: progress while sending, the end, and a key
  // per confirmation so a form sent twice sends once.
  `
  ALTER TABLE admin_notifications ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE admin_notifications ADD COLUMN retried INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE admin_notifications ADD COLUMN updated_at TEXT;
  ALTER TABLE admin_notifications ADD COLUMN finished_at TEXT;
  ALTER TABLE admin_notifications ADD COLUMN send_key TEXT;
  CREATE UNIQUE INDEX admin_notifications_send_key ON admin_notifications(send_key);
  `,
  // Each claim on a calendar source gets its own token, so a run that outlived its claim
  // can tell that another took the source over, and neither lets go of it nor imports.
  `
  ALTER TABLE calendar_sources ADD COLUMN claim_token TEXT;
  `,
  // Ids come from a sequence that never goes back, so a deleted record's id is never given
  // to a new one (a kept activity, a shared link or the audit log would then name another).
  // Today's ids stay; SQLite rebuilds each table with AUTOINCREMENT, PostgreSQL adds identities.
  { sqlite: NEVER_REUSED_IDS_SQLITE, postgres: NEVER_REUSED_IDS_POSTGRES },
  // A change of spot preferences names its device, so other instances drop only that
  // device's spots answer instead of every answer they keep.
  {
    sqlite: '',
    postgres: `
  DROP TRIGGER spot_preferences_changed ON spot_preferences;
  CREATE FUNCTION zeb_preferences_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      PERFORM pg_notify('zeb_changes', 'spot_preferences:' || OLD.device_id);
    ELSE
      PERFORM pg_notify('zeb_changes', 'spot_preferences:' || NEW.device_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER spot_preferences_changed AFTER INSERT OR UPDATE OR DELETE ON spot_preferences
    FOR EACH ROW EXECUTE FUNCTION zeb_preferences_changed();
  CREATE TRIGGER spot_preferences_emptied AFTER TRUNCATE ON spot_preferences
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_changed();
  `,
  },
  // A counter that every write to a table the feed's answers come from moves on: an
  // instance whose listener went silent reads it instead, every few seconds. A sequence,
  // so writers never wait for one another on it.
  {
    sqlite: '',
    postgres: `
  CREATE SEQUENCE zeb_change_count;
  CREATE FUNCTION zeb_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM nextval('zeb_change_count');
    RETURN NULL;
  END $$;
  CREATE TRIGGER categories_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_count_change();
  CREATE TRIGGER spots_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON spots
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_count_change();
  CREATE TRIGGER event_groups_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON event_groups
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_count_change();
  CREATE TRIGGER events_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON events
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_count_change();
  CREATE TRIGGER spot_preferences_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON spot_preferences
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_count_change();
  CREATE TRIGGER meta_counted AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meta
    FOR EACH STATEMENT EXECUTE FUNCTION zeb_count_change();
  `,
  },
  // The back office's daily work: repeating activities (each repetition one event, an
  // event edited on its own kept out of the series' changes), proposals waiting for the
  // town's approval (the feed never reads them), which spots need that approval, and
  // removed activities kept a while so a removal can be undone.
  {
    sqlite: workTables('INTEGER PRIMARY KEY', ''),
    postgres: workTables('INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', ' COLLATE "C"'),
  },
  // A form posted after its session ended or its token expired, kept for the account to
  // pick up after signing in again.
  `
  CREATE TABLE admin_kept_forms (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES admin_users(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX admin_kept_forms_user ON admin_kept_forms(user_id);
  `,
  // Personal calendars (Mijn agenda as a subscription): a hash of each secret token, never
  // the token, and the activities it holds. No reference to events: an activity that goes
  // simply drops out of the calendar.
  `
  CREATE TABLE personal_calendars (
    token_hash TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE personal_calendar_events (
    token_hash TEXT NOT NULL REFERENCES personal_calendars(token_hash) ON DELETE CASCADE,
    event_id INTEGER NOT NULL,
    PRIMARY KEY (token_hash, event_id)
  );
  `,
  // The last start of each notification (text, activity and target), so the same message
  // is not sent twice by two commands or two confirmations at once.
  `
  CREATE TABLE notification_sends (
    fingerprint TEXT PRIMARY KEY,
    sent_at BIGINT NOT NULL
  );
  `,
  // The back office's series, proposals and undoable removals keep their ids too (SQLite;
  // PostgreSQL's identities never go back).
  { sqlite: NEVER_REUSED_WORK_IDS_SQLITE, postgres: '' },
  // The log's filter lists who and which kinds of record it holds; without these indexes
  // each page read every entry with its old and new values to find out.
  `
  CREATE INDEX admin_audit_user ON admin_audit(user_email);
  CREATE INDEX admin_audit_type ON admin_audit(record_type, record_id);
  `,
];

function workTables(serialKey: string, sorted: string): string {
  return `
  CREATE TABLE event_series (
    id ${serialKey},
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    rule TEXT NOT NULL,
    first_date TEXT${sorted} NOT NULL,
    skipped TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );

  CREATE TABLE event_series_events (
    series_id INTEGER NOT NULL REFERENCES event_series(id) ON DELETE CASCADE,
    planned TEXT${sorted} NOT NULL,
    event_id INTEGER NOT NULL UNIQUE REFERENCES events(id) ON DELETE CASCADE,
    detached INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (series_id, planned)
  );

  CREATE TABLE admin_submissions (
    id ${serialKey},
    kind TEXT NOT NULL CHECK (kind IN ('aanmelding', 'wijziging')),
    status TEXT NOT NULL CHECK (status IN ('open', 'goedgekeurd', 'afgewezen')),
    created_at TEXT${sorted} NOT NULL,
    spot_id INTEGER REFERENCES spots(id) ON DELETE CASCADE,
    event_id INTEGER REFERENCES events(id) ON DELETE SET NULL,
    draft TEXT NOT NULL,
    contact_name TEXT NOT NULL DEFAULT '',
    contact_email TEXT NOT NULL DEFAULT '',
    user_id INTEGER REFERENCES admin_users(id) ON DELETE SET NULL,
    decided_at TEXT,
    decided_by TEXT,
    reply TEXT NOT NULL DEFAULT '',
    mail_error TEXT
  );
  CREATE INDEX admin_submissions_status ON admin_submissions(status, created_at);

  CREATE TABLE admin_spot_settings (
    spot_id INTEGER PRIMARY KEY REFERENCES spots(id) ON DELETE CASCADE,
    needs_approval INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE admin_removed_events (
    id ${serialKey},
    removed_at TEXT${sorted} NOT NULL,
    user_id INTEGER REFERENCES admin_users(id) ON DELETE CASCADE,
    records TEXT NOT NULL
  );
  CREATE INDEX admin_removed_events_at ON admin_removed_events(removed_at);
  `;
}

function adminTables(serialKey: string): string {
  return `
  CREATE TABLE admin_users (
    id ${serialKey},
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('beheerder', 'redacteur', 'organisatie')),
    password_hash TEXT,
    created_at TEXT NOT NULL,
    password_changed_at TEXT,
    last_login_at TEXT
  );

  CREATE TABLE admin_user_spots (
    user_id INTEGER NOT NULL REFERENCES admin_users(id) ON DELETE CASCADE,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, spot_id)
  );
  CREATE INDEX admin_user_spots_spot ON admin_user_spots(spot_id);

  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES admin_users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX admin_sessions_user ON admin_sessions(user_id);

  CREATE TABLE admin_invites (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES admin_users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX admin_invites_user ON admin_invites(user_id);

  CREATE TABLE admin_login_failures (
    id ${serialKey},
    subject TEXT NOT NULL,
    failed_at TEXT NOT NULL
  );
  CREATE INDEX admin_login_failures_subject ON admin_login_failures(subject, failed_at);

  CREATE TABLE admin_audit (
    id ${serialKey},
    at TEXT NOT NULL,
    user_id INTEGER,
    user_email TEXT NOT NULL,
    action TEXT NOT NULL,
    record_type TEXT NOT NULL,
    record_id TEXT NOT NULL,
    old_values TEXT,
    new_values TEXT
  );
  CREATE INDEX admin_audit_at ON admin_audit(at);

  CREATE TABLE admin_notifications (
    id ${serialKey},
    at TEXT NOT NULL,
    user_id INTEGER,
    user_email TEXT NOT NULL,
    message TEXT NOT NULL,
    event_id INTEGER,
    target_kind TEXT NOT NULL,
    target_id INTEGER,
    recipients INTEGER NOT NULL,
    sent INTEGER NOT NULL,
    failed INTEGER NOT NULL,
    removed INTEGER NOT NULL,
    error TEXT
  );
  CREATE INDEX admin_notifications_at ON admin_notifications(at);

  CREATE TABLE admin_notification_counts (
    user_id INTEGER NOT NULL REFERENCES admin_users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    sent INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `;
}
