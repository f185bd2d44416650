// The activities the user keeps in "Mijn agenda": each with its whole feed
// record, so the list shows without a connection, and its reminder choice.
import { makeActivity, type Activity } from '../model/records.js';
import { settings } from '../settings/settings.js';

export type KeptReminder = 'off' | '15m' | '1h' | '1d';

export interface KeptActivity {
  id: string;
  record: Activity;
  reminder: KeptReminder;
  /** The feed service no longer has the activity: the stored record is all there is. */
  gone?: true;
}

const REMINDERS: readonly string[] = ['off', '15m', '1h', '1d'];

function entryOf(value: unknown): KeptActivity | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, record, reminder, gone } = value as {
    id?: unknown;
    record?: unknown;
    reminder?: unknown;
    gone?: unknown;
  };
  if (typeof id !== 'string' || id === '') return null;
  const activity = makeActivity(record);
  if (!activity || String(activity.EventId ?? '') !== id) return null;
  const entry: KeptActivity = {
    id,
    record: activity,
    reminder: REMINDERS.includes(String(reminder)) ? (reminder as KeptReminder) : 'off',
  };
  if (gone === true) entry.gone = true;
  return entry;
}

/** Reads the kept list; a damaged copy loses only the entries that cannot be read. */
export function readKept(json: string | undefined): KeptActivity[] {
  if (!json) return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const entries: KeptActivity[] = [];
  for (const item of value) {
    const entry = entryOf(item);
    if (entry && !seen.has(entry.id)) {
      seen.add(entry.id);
      entries.push(entry);
    }
  }
  return entries;
}

type Listener = () => void;

export class KeptActivities {
  private entries: KeptActivity[] | null = null;
  private readonly listeners = new Set<Listener>();

  list(): readonly KeptActivity[] {
    this.entries ??= readKept(settings.keptActivities());
    return this.entries;
  }

  get(id: string): KeptActivity | undefined {
    return this.list().find((entry) => entry.id === id);
  }

  isKept(id: string): boolean {
    return this.get(id) !== undefined;
  }

  /** Keeps the activity (or refreshes its record); false when it has no id or the store refused. */
  keep(record: Activity): boolean {
    const id = String(record.EventId ?? '').trim();
    if (id === '') return false;
    const kept = this.get(id);
    const entry: KeptActivity = { id, record: { ...record }, reminder: kept?.reminder ?? 'off' };
    return this.save(kept ? this.list().map((other) => (other.id === id ? entry : other)) : [...this.list(), entry]);
  }

  /** Replaces the stored record of a kept activity with a fresher one; others are ignored. */
  refresh(record: Activity): boolean {
    const id = String(record.EventId ?? '');
    return this.isKept(id) ? this.keep(record) : false;
  }

  /** Marks a kept activity as deleted on the feed service; its reminder is off. */
  markGone(id: string): boolean {
    if (!this.isKept(id)) return false;
    return this.save(
      this.list().map((entry) =>
        entry.id === id ? { ...entry, reminder: 'off' as const, gone: true as const } : entry,
      ),
    );
  }

  remove(id: string): boolean {
    if (!this.isKept(id)) return true;
    return this.save(this.list().filter((entry) => entry.id !== id));
  }

  setReminder(id: string, reminder: KeptReminder): boolean {
    if (!this.isKept(id)) return false;
    return this.save(this.list().map((entry) => (entry.id === id ? { ...entry, reminder } : entry)));
  }

  /** Runs the listener after every change; returns a function that removes it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Forgets what was read, so the next call reads the settings again (tests, another tab). */
  reload(): void {
    this.entries = null;
    this.notify();
  }

  private save(entries: KeptActivity[]): boolean {
    if (!settings.setKeptActivities(JSON.stringify(entries))) return false;
    this.entries = entries;
    this.notify();
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's failure must not keep the others from updating.
      }
    }
  }
}

/** The one list of the run. */
export const Kept = new KeptActivities();
