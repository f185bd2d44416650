// The audit log's entries of a calendar import: each activity it created, changed or
// removed, under the import's own name, with the values before and after. An activity the
// calendar gave again unchanged gets no entry, so a run every half hour does not fill the log.
import { AuditRepository } from '../admin/store/audit.js';
import { EventReader } from '../admin/store/events.js';
import type { EventRecord } from '../db/content.js';
import type { Queryable } from '../db/engine.js';

type Logged = Record<string, string | number | boolean | null>;

function logged(event: EventRecord): Logged {
  return {
    uid: event.uid,
    title: event.title,
    date: event.date,
    endDate: event.endDate,
    startTime: event.startTime,
    endTime: event.endTime,
    description: event.description,
    category: event.category,
    location: event.location,
    eventLocation: event.eventLocation,
    link: event.link,
    image: event.image,
    highlighted: Boolean(event.highlighted),
    membersOnly: Boolean(event.membersOnly),
    spotId: Number(event.spotId),
    groupId: event.groupId === null ? null : Number(event.groupId),
  };
}

/** Notes what the import is about to do; call it in the import's transaction, before the writes. */
export class ImportAudit {
  private readonly audit: AuditRepository;
  private readonly events: EventReader;
  private readonly actor: { id: null; email: string };
  private readonly entries: Array<() => Promise<void>> = [];

  constructor(
    tx: Queryable,
    sourceId: number,
    private readonly now: Date,
  ) {
    this.audit = new AuditRepository(tx);
    this.events = new EventReader(tx);
    this.actor = { id: null, email: `agenda-import (bron ${sourceId})` };
  }

  private async before(id: number): Promise<Logged | undefined> {
    const event = await this.events.byId(id);
    return event && logged(event);
  }

  async removing(id: number): Promise<void> {
    const old = await this.before(id);
    if (old) this.entries.push(() => this.add('activiteit verwijderd', id, old, null));
  }

  /** Before an activity is written; `id` 0 for a new one, whose id comes later (see created). */
  async writing(event: EventRecord): Promise<void> {
    if (!event.id) return;
    const old = await this.before(event.id);
    if (!old) return;
    const now = logged(event);
    const changed = Object.keys(now).filter((key) => now[key] !== old[key]);
    if (changed.length === 0) return;
    const pick = (values: Logged) => Object.fromEntries(changed.map((key) => [key, values[key]]));
    this.entries.push(() => this.add('activiteit gewijzigd', event.id, pick(old), pick(now)));
  }

  created(event: EventRecord): void {
    this.entries.push(() => this.add('activiteit aangemaakt', event.id, null, logged(event)));
  }

  /** Writes the entries, in the order of the changes. */
  async write(): Promise<void> {
    for (const entry of this.entries.splice(0)) await entry();
  }

  private add(action: string, id: number, oldValues: Logged | null, newValues: Logged | null): Promise<void> {
    return this.audit.add(this.actor, action, { type: 'activiteit', id }, oldValues, newValues, this.now);
  }
}
