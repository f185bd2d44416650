// The change to ids that never go back, per engine. SQLite can only add AUTOINCREMENT by
// building each table anew (foreign keys are off while migrations run, see openSqlite);
// the rows keep their ids and the sequence starts at the highest.

interface Rebuilt {
  /**
   * Goes unquoted into the SQL, also as part of the working name `zeb_new_<table>`, so it must be
   * a plain identifier and no table with that working name may exist yet.
   */
  table: string;
  /**
   * The body of the CREATE TABLE, with a rule of layout: one column per line, its name in
   * lower-case letters and underscores, then its type in capitals. `columnNames` reads the names
   * back from this text, so a column written otherwise (say, with a digit in its name) would be
   * left out of the copy: it would get its default or NULL, or fail the migration on NOT NULL.
   */
  columns: string;
  /** Indexes and triggers of the table, made again after the copy. */
  after?: string;
}

/**
 * The definitions must fit the tables as they are when this migration runs. A column listed here
 * that the old table lacks makes the copy fail, and one the old table has but the list omits is
 * lost with its data when the old table is dropped. The CHECK (id > 0) on the content tables is
 * tested during the copy too, so a row with id 0 or below stops the migration.
 */
const REBUILT: readonly Rebuilt[] = [
  {
    table: 'categories',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0),
    name TEXT NOT NULL UNIQUE`,
  },
  {
    table: 'spots',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0),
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
    map_file TEXT`,
    after: 'CREATE INDEX spots_category ON spots(category_id);',
  },
  {
    table: 'event_groups',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0),
    name TEXT NOT NULL,
    logo_file TEXT`,
  },
  {
    table: 'events',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT CHECK (id > 0),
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
    event_location TEXT NOT NULL DEFAULT '',
    search_text TEXT NOT NULL DEFAULT ''`,
    // The search index keeps its rows: they are keyed by the ids, which stay.
    after: `CREATE INDEX events_date ON events(date);
  CREATE INDEX events_group ON events(group_id, date);
  CREATE INDEX events_order ON events(date, start_time, id, end_date, search_text);
  CREATE INDEX events_multi_day ON events(end_date) WHERE end_date > date;
  CREATE TRIGGER events_search_insert AFTER INSERT ON events BEGIN
    INSERT INTO events_search (rowid, search_text) VALUES (new.id, new.search_text);
  END;
  CREATE TRIGGER events_search_delete AFTER DELETE ON events BEGIN
    INSERT INTO events_search (events_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END;
  CREATE TRIGGER events_search_update AFTER UPDATE OF id, search_text ON events BEGIN
    INSERT INTO events_search (events_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO events_search (rowid, search_text) VALUES (new.id, new.search_text);
  END;`,
  },
  {
    table: 'admin_users',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('beheerder', 'redacteur', 'organisatie')),
    password_hash TEXT,
    created_at TEXT NOT NULL,
    password_changed_at TEXT,
    last_login_at TEXT`,
  },
  {
    table: 'admin_audit',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    user_id INTEGER,
    user_email TEXT NOT NULL,
    action TEXT NOT NULL,
    record_type TEXT NOT NULL,
    record_id TEXT NOT NULL,
    old_values TEXT,
    new_values TEXT`,
    after: 'CREATE INDEX admin_audit_at ON admin_audit(at);',
  },
  {
    table: 'admin_notifications',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    error TEXT,
    title TEXT NOT NULL DEFAULT '',
    retried INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT,
    finished_at TEXT,
    send_key TEXT`,
    after: `CREATE INDEX admin_notifications_at ON admin_notifications(at);
  CREATE UNIQUE INDEX admin_notifications_send_key ON admin_notifications(send_key);`,
  },
  {
    table: 'calendar_sources',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('file', 'url')),
    location TEXT NOT NULL,
    category TEXT,
    etag TEXT,
    last_modified TEXT,
    next_run_at TEXT,
    claimed_until TEXT,
    created_at TEXT NOT NULL,
    claim_token TEXT,
    UNIQUE (spot_id, kind, location)`,
    after: 'CREATE INDEX calendar_sources_due ON calendar_sources(kind, next_run_at);',
  },
  {
    table: 'calendar_source_runs',
    columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    problems TEXT NOT NULL DEFAULT '[]'`,
    after: 'CREATE INDEX calendar_source_runs_source ON calendar_source_runs(source_id, id);',
  },
];

/** The column names of a table definition (its lines that start with a lower-case name). */
function columnNames(columns: string): string {
  // The capital after the name tells a column from a table constraint. For 'categories' the result
  // is "id, name"; in 'calendar_sources' the line "UNIQUE (spot_id, kind, location)" starts with a
  // capital, gives undefined and is filtered out.
  return columns
    .split('\n')
    .map((line) => /^\s*([a-z_]+)\s+[A-Z]/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined)
    .join(', ');
}

/**
 * Builds the new table beside the old one, copies the rows, drops the old table and takes over its
 * name. Other tables refer to it by that name, so their references hold again after the rename.
 * This relies on foreign keys being off: with them on, SQLite deletes the rows of a dropped table
 * first, and dropping `spots` would cascade to its events.
 */
function rebuildSql({ table, columns, after = '' }: Rebuilt): string {
  // The same list names the target and the source of the copy, so values are matched by name and
  // the old table may have its columns in another order.
  const names = columnNames(columns);
  // Copying explicit ids into an AUTOINCREMENT table raises its sequence to the highest of them,
  // and the rename takes the sequence along: with rows 3 and 7, the next id is 8. `after` has to
  // come last. Dropping the old table removes its indexes and triggers, which frees their names
  // for use again, and the insert trigger of `events` must not exist during the copy, or it would
  // add rows to the search index that are already there.
  return `
  CREATE TABLE zeb_new_${table} (
    ${columns}
  );
  INSERT INTO zeb_new_${table} (${names}) SELECT ${names} FROM ${table};
  DROP TABLE ${table};
  ALTER TABLE zeb_new_${table} RENAME TO ${table};
  ${after}`;
}

/**
 * One script of many statements, in the order of the list, so it has to be run by a call that
 * accepts more than one statement at a time.
 */
export const NEVER_REUSED_IDS_SQLITE = REBUILT.map(rebuildSql).join('\n');

/** The back office's series, proposals and undoable removals, made later with plain rowids. */
export const NEVER_REUSED_WORK_IDS_SQLITE = (
  [
    {
      table: 'event_series',
      columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
    spot_id INTEGER NOT NULL REFERENCES spots(id) ON DELETE CASCADE,
    rule TEXT NOT NULL,
    first_date TEXT NOT NULL,
    skipped TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL`,
    },
    {
      table: 'admin_submissions',
      columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('aanmelding', 'wijziging')),
    status TEXT NOT NULL CHECK (status IN ('open', 'goedgekeurd', 'afgewezen')),
    created_at TEXT NOT NULL,
    spot_id INTEGER REFERENCES spots(id) ON DELETE CASCADE,
    event_id INTEGER REFERENCES events(id) ON DELETE SET NULL,
    draft TEXT NOT NULL,
    contact_name TEXT NOT NULL DEFAULT '',
    contact_email TEXT NOT NULL DEFAULT '',
    user_id INTEGER REFERENCES admin_users(id) ON DELETE SET NULL,
    decided_at TEXT,
    decided_by TEXT,
    reply TEXT NOT NULL DEFAULT '',
    mail_error TEXT`,
      after: 'CREATE INDEX admin_submissions_status ON admin_submissions(status, created_at);',
    },
    {
      table: 'admin_removed_events',
      columns: `id INTEGER PRIMARY KEY AUTOINCREMENT,
    removed_at TEXT NOT NULL,
    user_id INTEGER REFERENCES admin_users(id) ON DELETE CASCADE,
    records TEXT NOT NULL`,
      after: 'CREATE INDEX admin_removed_events_at ON admin_removed_events(removed_at);',
    },
  ] satisfies Rebuilt[]
)
  .map(rebuildSql)
  .join('\n');

/** Tables whose ids the service chose itself until now: they get an identity from their highest id on. */
const CONTENT_TABLES = ['categories', 'spots', 'event_groups', 'events'] as const;

/**
 * BY DEFAULT still accepts an id given in the INSERT, which `ContentWriter` does for its records;
 * ALWAYS would refuse it. The new sequence is set to the highest id, so after 3 and 7 it gives 8.
 * For an empty table HAVING leaves no row, setval is not called and the sequence begins at 1. The
 * trigger moves it forward only: with the last value at 8, inserting id 50 makes the next one 51,
 * while inserting id 5 changes nothing. Before first use the last value is NULL, hence the
 * coalesce to 0.
 */
export const NEVER_REUSED_IDS_POSTGRES = `
  ${CONTENT_TABLES.map(
    (table) => `ALTER TABLE ${table} ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY;
  SELECT setval(pg_get_serial_sequence('${table}', 'id'), max(id)) FROM ${table} HAVING max(id) IS NOT NULL;`,
  ).join('\n  ')}

  -- An import or the seed may write ids of its own: the sequence moves past them, so the
  -- service never hands one out again, also after that record is deleted.
  CREATE FUNCTION zeb_ids_ahead() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    ids regclass := pg_get_serial_sequence(TG_TABLE_NAME, 'id')::regclass;
  BEGIN
    IF NEW.id > coalesce(pg_sequence_last_value(ids), 0) THEN
      PERFORM setval(ids, NEW.id);
    END IF;
    RETURN NULL;
  END $$;
  ${CONTENT_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_ids_ahead AFTER INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION zeb_ids_ahead();`,
  ).join('\n  ')}
`;
