// The "Mijn agenda" controller: keeping and letting go of activities, their
// reminders through the reminder port, the list screen, and the refresh of the
// kept records from the feed service when there is a connection.
import { t } from '../../locale/catalog.js';
import type { Activity } from '../../model/records.js';
import { ports } from '../../platform/index.js';
import { checkConnection } from '../../resources/scripts/util.js';
import { showAlert } from '../../shell/dialogs.js';
import type { Screen } from '../../shell/screen.js';
import { Kept, type KeptActivity } from '../../store/kept-activities.js';
import { dayName, monthName, parseYmd } from '../../util/dates.js';
import { askActivity } from './fetch.js';
import type { KeptRow, MyAgendaCard } from '../../view/my-agenda/my-agenda.js';
import {
  activityStart,
  compareKept,
  isExpired,
  isPast,
  reminderId,
  reminderMoment,
  type ReminderChoice,
} from './rules.js';
import { cancelReminder, keepControl } from './keep.js';
import { followInHistory } from '../links/links.js';
import { hasMyCalendar, onMyCalendarChanged, revokeMyAgendaCalendar, subscribeMyAgenda } from './calendar-feed.js';

const state = {
  card: null as MyAgendaCard | null,
  detail: null as { element: HTMLElement; destroy(): void } | null,
  unsubscribe: null as (() => void) | null,
  calendarListener: null as (() => void) | null,
  now: () => new Date(),
};

/** The clock of the rules (tests). */
export function useClock(now: () => Date): void {
  state.now = now;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The reminder's text: what, and when it starts. */
export function reminderBody(activity: Activity, choice: ReminderChoice): string {
  const time = text(activity.StartTime).trim().slice(0, 5);
  const place = text(activity.Spot?.Name).trim();
  const when = `${choice === '1d' ? t('REMINDER_TOMORROW') : t('REMINDER_STARTS')} ${time}`;
  return place === '' ? when : `${when} - ${place}`;
}

async function schedule(entry: KeptActivity, choice: ReminderChoice): Promise<'ok' | 'too-late' | 'failed'> {
  const at = reminderMoment(entry.record, choice, state.now());
  const start = activityStart(entry.record);
  if (!at || !start) return 'too-late';
  const done = await ports()
    .reminders.schedule({
      id: reminderId(entry.id),
      title: text(entry.record.Title),
      body: reminderBody(entry.record, choice),
      at,
      activityId: entry.id,
      expires: start,
    })
    .catch(() => false);
  return done ? 'ok' : 'failed';
}

/**
 * The user picked a reminder for a kept activity. Permission is asked here, on
 * the user's own action, and only when a reminder is turned on. Answers the
 * choice that holds afterwards.
 */
export async function chooseReminder(id: string, choice: ReminderChoice): Promise<ReminderChoice> {
  const entry = Kept.get(id);
  if (!entry) return 'off';
  if (choice === 'off') {
    await cancelReminder(id);
    Kept.setReminder(id, 'off');
    return 'off';
  }
  if (!reminderMoment(entry.record, choice, state.now())) {
    void showAlert(t('REMINDER'), t('REMINDER_TOO_LATE'));
    return entry.reminder;
  }
  const reminders = ports().reminders;
  const permission = reminders.available()
    ? await reminders.requestPermission().catch(() => 'denied' as const)
    : 'denied';
  if (permission !== 'granted') {
    void showAlert(t('REMINDER'), t('REMINDER_DENIED'));
    return entry.reminder;
  }
  const outcome = await schedule(entry, choice);
  if (outcome !== 'ok') {
    void showAlert(t('REMINDER'), outcome === 'too-late' ? t('REMINDER_TOO_LATE') : t('REMINDER_FAILED'));
    return entry.reminder;
  }
  if (!Kept.setReminder(id, choice)) {
    await cancelReminder(id);
    void showAlert(t('REMINDER'), t('REMINDER_FAILED'));
    return entry.reminder;
  }
  return choice;
}

/** Lets go of the kept activities whose last day is more than a week ago. */
export async function dropExpired(): Promise<void> {
  const now = state.now();
  for (const entry of Kept.list().filter((kept) => isExpired(kept.record, now))) {
    await cancelReminder(entry.id);
    Kept.remove(entry.id);
  }
}

function startKey(activity: Activity): string {
  return `${text(activity.Date)} ${text(activity.StartTime)}`;
}

/**
 * Brings every kept record up to date from `getevent`, one at a time, and moves
 * a reminder along with a start that changed. Offline it does nothing: the
 * stored records are what the list shows.
 */
export async function refreshKept(): Promise<void> {
  if (!checkConnection()) return;
  for (const entry of [...Kept.list()]) {
    const asked = await askActivity(entry.id);
    const current = Kept.get(entry.id);
    if (!current || asked === 'unanswered') continue;
    if (asked === 'gone') {
      if (!current.gone) {
        await cancelReminder(entry.id);
        Kept.markGone(entry.id);
      }
      continue;
    }
    const fresh = asked.found;
    Kept.refresh(fresh);
    if (current.reminder !== 'off' && startKey(fresh) !== startKey(current.record)) {
      const moved = Kept.get(entry.id);
      if (moved && (await schedule(moved, moved.reminder)) !== 'ok') {
        await cancelReminder(entry.id);
        Kept.setReminder(entry.id, 'off');
      }
    }
  }
}

/** "Zaterdag 14 maart", from the activity's `Date`. */
export function dayHeading(activity: Activity): string {
  const day = parseYmd(activity.Date);
  return day ? `${dayName(day)} ${day.getDate()} ${monthName(day).toLowerCase()}` : text(activity.Date);
}

/** The rows of the list: by start, each marked past or not. */
export function keptRows(entries: readonly KeptActivity[], now: Date): KeptRow[] {
  return [...entries]
    .filter((entry) => !isExpired(entry.record, now))
    .sort((a, b) => compareKept(a.record, b.record))
    .map((entry) => {
      const time = text(entry.record.StartTime).trim().slice(0, 5);
      const place = text(entry.record.Spot?.Name).trim();
      return {
        id: entry.id,
        activity: entry.record,
        reminder: entry.reminder,
        past: isPast(entry.record, now),
        gone: entry.gone === true,
        day: dayHeading(entry.record),
        when: [time, place].filter((part) => part !== '').join(' - '),
      };
    });
}

function draw(): void {
  state.card?.render(keptRows(Kept.list(), state.now()));
}

/** A kept activity's detail on the "Mijn agenda" card, the stored record while the fresh one is asked. */
export async function openKept(id: string): Promise<void> {
  const entry = Kept.get(id);
  const card = state.card;
  if (!entry || !card) return;
  if (entry.gone) {
    void showAlert(t('ERROR'), t('LINK_NOT_FOUND'));
    return;
  }
  const { createActivityDetail } = await import('../../view/activity/detail.js');
  const { activityActionOptions } = await import('../detail-buttons.js');
  state.detail?.destroy();
  const detail = createActivityDetail(entry.record, {
    withOrganiser: false,
    keep: keepControl(entry.record),
    ...activityActionOptions(),
  });
  let destroyed = false;
  const handle = {
    element: detail.element,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      detail.destroy();
      if (detail.element.isConnected) void card.remove(detail.element);
    },
  };
  detail.element.addEventListener('ionViewWillUnload', () => handle.destroy(), { once: true });
  state.detail = handle;
  const pushed = card.push(detail.element);
  followInHistory(detail.element, `activiteit/${id}`, () => handle.destroy(), card.element);
  await pushed;
}

/** The card as the menu's "Mijn agenda" entry creates it. */
export async function createMyAgendaScreen(): Promise<Screen> {
  const { createMyAgendaCard } = await import('../../view/my-agenda/my-agenda.js');
  const card = createMyAgendaCard({
    calendar: ports().calendar.canSubscribe()
      ? { onSubscribe: () => void subscribeMyAgenda(), onRevoke: () => void revokeMyAgendaCalendar() }
      : undefined,
    onRowTap: (id) => void openKept(id),
    onReminderChange: (id, choice) => chooseReminder(id, choice),
  });
  state.card = card;
  card.setSubscribed(hasMyCalendar());
  state.calendarListener?.();
  state.calendarListener = onMyCalendarChanged(() => card.setSubscribed(hasMyCalendar()));
  state.unsubscribe?.();
  state.unsubscribe = Kept.subscribe(draw);
  draw();
  void refreshAll();
  return { element: card.element };
}

let refreshing: Promise<void> | null = null;

/** The expired ones go, the rest are refreshed; a caller while a run is under way shares it. */
function refreshAll(): Promise<void> {
  refreshing ??= dropExpired()
    .then(refreshKept)
    .catch(() => undefined)
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

/** At start, without waiting for the screen. */
export function refreshAtStart(): Promise<void> {
  return refreshAll();
}

/** Forgets the screen (tests). */
export function resetMyAgenda(): void {
  state.detail?.destroy();
  state.detail = null;
  state.unsubscribe?.();
  state.unsubscribe = null;
  state.calendarListener?.();
  state.calendarListener = null;
  state.card = null;
  state.now = () => new Date();
  refreshing = null;
}
