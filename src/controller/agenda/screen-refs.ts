// The agenda card and its day list, as the agenda's modules reach them, and
// the card's own mask while a popup covers it.
import { hideMask, showMask } from '../../shell/mask.js';
import type { AgendaCard } from '../../view/activity/card.js';
import type { AgendaList } from '../../view/activity/list.js';

const refs = {
  card: null as AgendaCard | null,
  list: null as AgendaList | null,
};

export function setAgendaScreen(card: AgendaCard, list: AgendaList): void {
  refs.card = card;
  refs.list = list;
}

export function forgetAgendaScreen(): void {
  refs.card = null;
  refs.list = null;
}

/** The agenda card; null before the agenda exists. */
export function agendaCardView(): AgendaCard | null {
  return refs.card;
}

/** The agenda card element, for masks; null before the agenda exists. */
export function agendaCard(): HTMLElement | null {
  return refs.card?.element ?? null;
}

/** The list of the agenda (tests and the push road). */
export function agendaList(): AgendaList | null {
  return refs.list;
}

export function maskCard(): void {
  const card = agendaCard();
  if (card) showMask('', card);
}

export function unmaskCard(): void {
  const card = agendaCard();
  if (card) hideMask(card);
}
