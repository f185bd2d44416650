// The line shown after a change, named in the address so a reload shows nothing new.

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
};

export function doneMessage(query: unknown): string | null {
  const key = (query as Record<string, unknown> | undefined)?.klaar;
  return typeof key === 'string' ? (DONE_MESSAGES[key] ?? null) : null;
}
