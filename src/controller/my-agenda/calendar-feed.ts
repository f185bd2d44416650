// Mijn agenda as a calendar to subscribe to: one private address per device at the feed
// service, kept up to date with the kept list, and revocable.
import { t } from '../../locale/catalog.js';
import { ports } from '../../platform/index.js';
import { personalCalendarAddress } from '../../resources/scripts/action-rules.js';
import { settings } from '../../settings/settings.js';
import { showAlert, showConfirm } from '../../shell/dialogs.js';
import { Kept } from '../../store/kept-activities.js';
import { config } from '../../util/config.js';
import { createMyCalendar, eventNumbers, replaceMyCalendar, revokeMyCalendar } from '../../util/my-calendar-client.js';

const state = {
  syncing: null as Promise<void> | null,
  again: false,
  /** The token and list last sent, so a refresh of the records alone sends nothing. */
  sent: '',
  listeners: new Set<() => void>(),
};

const keptNumbers = () => eventNumbers(Kept.list().map((entry) => entry.id));

export function hasMyCalendar(): boolean {
  return settings.myCalendarToken() !== '';
}

/** Runs the listener whenever the device gets or loses its calendar; returns its removal. */
export function onMyCalendarChanged(listener: () => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

function setToken(token: string): void {
  settings.setMyCalendarToken(token);
  for (const listener of [...state.listeners]) listener();
}

/** The token of a calendar holding the kept list as it is now, made when there is none (or it was revoked). */
async function currentCalendar(): Promise<string> {
  const token = settings.myCalendarToken();
  const events = keptNumbers();
  if (token !== '' && (await replaceMyCalendar(token, events)) === 'ok') {
    state.sent = `${token}|${events.join(',')}`;
    return token;
  }
  const made = await createMyCalendar(events);
  state.sent = `${made}|${events.join(',')}`;
  setToken(made);
  return made;
}

/** "Abonneren": the calendar brought up to date (or made), then handed to the calendar program. */
export async function subscribeMyAgenda(): Promise<void> {
  let address: string | undefined;
  try {
    address = personalCalendarAddress(await currentCalendar(), config.feedBaseUrl);
  } catch {
    address = undefined;
  }
  if (!address) {
    void showAlert(t('ERROR'), t('MY_CALENDAR_FAILED'));
    return;
  }
  await ports()
    .calendar.subscribe(address)
    .catch(() => undefined);
}

/** "Link intrekken", after a confirmation: the address stops working; a next subscription gets a new one. */
export async function revokeMyAgendaCalendar(): Promise<void> {
  const token = settings.myCalendarToken();
  if (token === '') return;
  if (!(await showConfirm(t('MY_CALENDAR_REVOKE'), t('MY_CALENDAR_REVOKE_ASK')))) return;
  try {
    await revokeMyCalendar(token);
  } catch {
    void showAlert(t('ERROR'), t('MY_CALENDAR_REVOKE_FAILED'));
    return;
  }
  setToken('');
  void showAlert(t('SUCCESS'), t('MY_CALENDAR_REVOKED'));
}

/**
 * Sends the kept list to the device's calendar, one request at a time; a change while one is
 * on its way sends the newest list after it. Without a connection the next change, or the
 * next start, sends it. A revoked calendar is forgotten.
 */
export function syncMyCalendar(): Promise<void> {
  if (state.syncing) {
    state.again = true;
    return state.syncing;
  }
  state.syncing = (async () => {
    do {
      state.again = false;
      const token = settings.myCalendarToken();
      const events = keptNumbers();
      const sending = `${token}|${events.join(',')}`;
      if (token === '' || sending === state.sent) break;
      try {
        const answer = await replaceMyCalendar(token, events);
        state.sent = sending;
        if (answer === 'gone' && settings.myCalendarToken() === token) setToken('');
      } catch {
        break;
      }
    } while (state.again);
  })().finally(() => {
    state.syncing = null;
  });
  return state.syncing;
}
