// The line shown after a change, named in the address so a reload shows nothing new.
import { counted } from './catalog.js';

export const DONE_MESSAGES: Record<string, string> = {
  wachtwoord: 'Uw wachtwoord is gewijzigd. Andere apparaten zijn uitgelogd.',
  opgeslagen: 'De wijzigingen zijn opgeslagen.',
  verwijderd: 'Het onderdeel is verwijderd.',
  verzonden: 'De notificatie is verzonden.',
  'agenda-toegevoegd': 'De agenda is toegevoegd en opgehaald; het resultaat staat hieronder.',
  'agenda-opgehaald': 'De agenda is opgehaald; het resultaat staat hieronder.',
  'agenda-bezig': 'De agenda wordt op dit moment al opgehaald; vernieuw de pagina straks voor het resultaat.',
  'agenda-bestand': 'Deze agenda is een bestand; lees het opnieuw in met npm run feed:import.',
  'agenda-verwijderd': 'De agenda en de activiteiten die hij gaf zijn verwijderd.',
  'niets-gekozen': 'Er was niets gekozen: vink eerst de activiteiten aan.',
  'te-veel-gekozen': 'Kies hoogstens 1000 activiteiten tegelijk; verfijn het filter.',
  'geen-actie': 'Kies wat er met de gekozen activiteiten moet gebeuren.',
  'kies-categorie': 'Kies de categorie waar de activiteiten naartoe gaan.',
  'kies-groep': 'Kies de groep waar de activiteiten naartoe gaan, of "Geen groep".',
  'goedkeuring-nodig':
    'Wijzigingen van uw spot worden eerst door de gemeente goedgekeurd: wijzig de activiteiten één voor één.',
  'niet-ongedaan': 'Dit kan niet meer ongedaan worden gemaakt: het is te lang geleden, of al teruggezet.',
  'reeks-opgeslagen': 'De reeks is opgeslagen; elke herhaling staat als eigen activiteit in de agenda.',
  'ter-goedkeuring':
    'Uw wijziging is ontvangen en wacht op goedkeuring door de gemeente; daarna is ze in de app te zien.',
  'al-besloten': 'Over deze aanmelding is al besloten, door iemand anders of eerder.',
};

// The same lines for a number of activities at once (`aantal` in the address).
const COUNTED_MESSAGES: Record<string, (count: string) => string> = {
  verwijderd: (count) => `${count} verwijderd.`,
  verplaatst: (count) => `${count} gewijzigd.`,
  teruggezet: (count) => `${count} teruggezet.`,
  goedgekeurd: (count) => `${count} goedgekeurd en gepubliceerd.`,
  afgewezen: (count) => `${count} afgewezen.`,
};

export function doneMessage(query: unknown): string | null {
  const values = query as Record<string, unknown> | undefined;
  const key = values?.klaar;
  if (typeof key !== 'string') return null;
  const count = typeof values?.aantal === 'string' && /^\d{1,6}$/.test(values.aantal) ? Number(values.aantal) : null;
  const noun = key === 'goedgekeurd' || key === 'afgewezen' ? 'aanmelding' : 'activiteit';
  if (count !== null && COUNTED_MESSAGES[key]) return COUNTED_MESSAGES[key](counted(count, noun));
  return DONE_MESSAGES[key] ?? null;
}
