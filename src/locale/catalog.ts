// The Dutch text catalog: every text the app shows. The app carries this one
// catalog only; a key it lacks gives an empty text.

export const WEEKDAY = ['Zondag', 'Maandag', 'Dinsdag', 'Woensdag', 'Donderdag', 'Vrijdag', 'Zaterdag'] as const;

export const MONTH = [
  'Januari',
  'Februari',
  'Maart',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Augustus',
  'September',
  'Oktober',
  'November',
  'December',
] as const;

const ABOUT_ZEB_TEXT = `<p><table class="zeb-contacts">
<tr><td><b>Alarmnummer</b> (bij levensgevaar of heterdaad)</td><td><a href="tel:112">112</a></td></tr>
<tr><td><b>Brandweer</b> (geen spoed)</td><td><a href="tel:0881234000">088 - 123 40 00</a></td></tr>
<tr><td><b>Gemeente Zeebeek</b> (ma t/m vr 8.30 - 17.00 uur)</td><td><a href="tel:14077">14 077</a></td></tr>
<tr><td><b>Afvalinzameling</b> (grofvuil en containers)</td><td><a href="tel:0771234567">077 - 123 45 67</a></td></tr>
<tr><td><b>Meldpunt openbare ruimte</b> (losse tegels, zwerfvuil)</td><td><a href="tel:0771234500">077 - 123 45 00</a></td></tr>
<tr><td><b>Milieuklachten</b> (stank, geluid, 24 uur per dag)</td><td><a href="tel:0779876543">077 - 987 65 43</a></td></tr>
<tr><td><b>Politie</b> (geen spoed)</td><td><a href="tel:09008844">0900 - 88 44</a></td></tr>
<tr><td><b>Waterschap</b> (dijken en grachten)</td><td><a href="tel:0773456789">077 - 345 67 89</a></td></tr>
<tr><td><b>Storingsdienst gemeente</b> (buiten kantooruren)</td><td><a href="tel:0771234599">077 - 123 45 99</a></td></tr>
<tr><td><b>Storing elektriciteit</b> (gratis)</td><td><a href="tel:08009009">0800 - 90 09</a></td></tr>
<tr><td><b>Storing gas</b> (gratis, 24 uur per dag)</td><td><a href="tel:08009009">0800 - 90 09</a></td></tr>
<tr><td><b>Storing drinkwater</b> (24 uur per dag)</td><td><a href="tel:0881234321">088 - 123 43 21</a></td></tr>
<tr><td><b>Storing openbare verlichting</b> (lantaarnpalen)</td><td><a href="https://www.zeebeek.example/storing-verlichting">zeebeek.example/storing-verlichting</a></td></tr>
</table></p>`;

const ABOUT_THISAPP_TEXT = `<p>ZEB is de agenda van Zeebeek: alle activiteiten van verenigingen, instellingen en ondernemers in de stad, dag voor dag, met de spots zelf in een lijst en op de kaart. Zet een activiteit in je agenda, deel hem met vrienden en ontvang notificaties van de spots die je volgt.<br/><br/>
De app is een initiatief van de gemeente Zeebeek en is samen met de Stichting Zeebeek Leeft en de ondernemers van Zeebeek gemaakt.<br/><br/>
<b>Je activiteiten in de app?</b><br/>
Organiseer je iets in Zeebeek? Meld je activiteit aan via het <a href="https://www.zeebeek.example/evenementen-aanmelden">evenementenloket van de gemeente</a>. Verenigingen kunnen ook terecht bij <a href="https://www.zeebeekleeft.example">Stichting Zeebeek Leeft</a>.<br/><br/>
<b>Disclaimer</b><br/>
De organisaties in deze app zijn zelf verantwoordelijk voor hun informatie. Klopt er iets niet? Mail de beheerder van de app: <a href="mailto:app@zeebeek.example">app@zeebeek.example</a>.<br/><br/>
<b>Colofon</b><br/>
Gemeente Zeebeek<br/>
<a href="mailto:app@zeebeek.example">app@zeebeek.example</a><br/>
<a href="#" data-zeb-action="sendTweet">Tweet naar @GemeenteZeebeek</a><br/><br/>
Deze app is mogelijk gemaakt door:<br/>
<a href="https://www.zebapps.example"><img src="./logos/maker.svg" alt="ZEB Apps" width="120" height="40"/></a>
<a href="https://www.havenlicht.example"><img src="./logos/partner.svg" alt="Havenlicht" width="120" height="40"/></a>
<a href="https://www.zeebeekleeft.example"><img src="./logos/stichting.svg" alt="Stichting Zeebeek Leeft" width="120" height="40"/></a>
<a href="https://www.zeebeek.example"><img src="./logos/gemeente.svg" alt="Gemeente Zeebeek" width="120" height="40"/></a></p>`;

const UPDATETEXT =
  '<p>Maak deze app persoonlijk en vul je voorkeuren in. Je ontvangt dan gratis notificaties van de spots in de categorie.<br/>' +
  'Liever specifieker notificaties ontvangen?<br/>' +
  'Dat kan via Notificaties in het menu!</p>';

export const catalog = {
  // Shared
  LOADING_TEXT: 'Laden...',
  ERROR: 'Fout',
  SUCCESS: 'Succes',
  NO_INTERNET: 'Gebruik internet voor een optimale ervaring',
  NEW_MESSAGE: 'Notificatie',
  SHOW_MORE_INFO: 'Meer info',
  // Main menu and information pages
  AGENDA: 'Agenda',
  SPOTS: 'Spots',
  LIST: 'Lijst',
  MAP: 'Kaart',
  ABOUT: 'Meer',
  MEMBERSHIPS: 'Notificaties',
  ABOUT_ZEB: 'Contactgegevens',
  ABOUT_ZEB_TEXT,
  ABOUT_THISAPP: 'Over deze app',
  ABOUT_THISAPP_TEXT,
  // Agenda
  EMPTYTEXT_EVENTS: 'Er zijn vandaag geen geplande activiteiten',
  PULLREFRESH_PULL: 'Pull down to refresh..',
  PULLREFRESH_RELEASE: 'Release to refresh..',
  EMPTYTEXT_SEARCH: 'Geen activiteiten gevonden',
  SEARCH_FAILED: 'Zoeken is niet gelukt. Controleer je internetverbinding.',
  DESCRIPTION: 'Beschrijving:',
  OPTIONS: 'Delen via:',
  SHARE_ON_FACEBOOK: 'Facebook',
  SHARE_ON_TWITTER: 'Twitter',
  SHARE: 'Delen',
  SHARE_ERROR: 'De activiteit kon niet worden gedeeld.',
  AGENDA_ADD: 'Agenda',
  ORGANIZED_BY: 'Wordt georganiseerd door:',
  EMPTYTEXT_EVENTS_SPOT: 'Er zijn geen geplande activiteiten',
  // Spots
  BEDRIJVEN: 'Bedrijven',
  ACTIVITIES_BY_SPOT: 'Komende activiteit van spot:',
  SHAREOPTIONS: 'Volgen via:',
  LIKE_ON_FACEBOOK: 'Facebook',
  FOLLOW_ON_TWITTER: 'Twitter',
  WEBSITE: 'Website',
  CALL: 'Bellen',
  NAVIGATE: 'Route',
  SUBSCRIBE: 'Abonneren',
  SUBSCRIBE_CATEGORY: 'Abonneren op deze categorie',
  MY_CALENDAR_TEXT: 'Zet je bewaarde activiteiten in je eigen agenda-programma, met een geheime link van dit toestel.',
  MY_CALENDAR_REVOKE: 'Link intrekken',
  MY_CALENDAR_REVOKE_ASK:
    'Agenda-programma’s die deze link gebruiken, krijgen dan geen activiteiten meer. Een nieuw abonnement krijgt een nieuwe link.',
  MY_CALENDAR_REVOKED: 'De link is ingetrokken.',
  MY_CALENDAR_FAILED: 'Het abonnement kon niet worden gemaakt. Controleer je internetverbinding.',
  MY_CALENDAR_REVOKE_FAILED: 'De link kon niet worden ingetrokken. Controleer je internetverbinding.',
  NO_INTERNET_NO_MAP: 'Maps kan niet gebruikt worden zonder internet verbinding',
  // Device actions
  AGENDA_SUCCES: 'De activiteit is succesvol in je agenda geplaatst.',
  AGENDA_ERROR: 'Activiteit kon niet in agenda worden geplaatst.',
  AGENDA_DOWNLOADED:
    'De activiteit is gedownload als agendabestand (.ics). Open het bestand om de activiteit in je agenda te zetten.',
  FACEBOOK_SHARE: 'De activiteit is succesvol gepost op je Facebook.',
  TWITTER_SHARE: 'De activiteit is succesvol getweet.',
  TWITTER_ERROR: 'Activiteit is niet gedeeld op Twitter',
  // Welcome carousel
  SKIP: 'Sla over',
  FINISH: 'Klaar',
  UPDATETEXT,
  MYINTERESTS: 'Onderwerpen voor notificaties:',
  AUTO: 'Auto',
  CULTUURUITGAAN: 'Cultuur & Uitgaan',
  HORECA: 'Horeca',
  KINDEREN: 'Kinderen',
  ONDERWIJS: 'Onderwijs & Cursussen',
  PARK: 'Park & Groen',
  PERS: 'Pers/Communicatie',
  POLITIEK: 'Politiek',
  RELIGIE: 'Religie',
  SCHEEPVAART: 'Scheepvaart',
  SPORT: 'Sport',
  WERKZAAMHEDEN: 'Werkzaamheden',
  WINKELEN: 'Winkelen',
  ZORG: 'Zorg',
  // Mijn agenda
  MY_AGENDA: 'Mijn agenda',
  KEEP: 'Bewaren',
  KEPT: 'Bewaard',
  EMPTYTEXT_MY_AGENDA: 'Nog geen activiteiten bewaard. Kies „Bewaren” bij een activiteit om hem hier terug te vinden.',
  PAST: 'Voorbij',
  REMINDER: 'Herinnering',
  REMINDER_OFF: 'Geen herinnering',
  REMINDER_QUARTER: '15 minuten van tevoren',
  REMINDER_HOUR: '1 uur van tevoren',
  REMINDER_DAY: '1 dag van tevoren',
  REMINDER_STARTS: 'Begint om',
  REMINDER_TOMORROW: 'Morgen om',
  REMINDER_TOO_LATE: 'Daarvoor is het te laat: de activiteit begint eerder.',
  REMINDER_DENIED: 'Herinneringen kunnen niet worden getoond: sta notificaties voor ZEB toe in de instellingen.',
  REMINDER_FAILED: 'De herinnering kon niet worden ingesteld.',
  // Offline bar
  OFFLINE_UPDATED: 'Offline — bijgewerkt',
  OFFLINE_UNKNOWN: 'Offline — opgeslagen gegevens',
  TODAY: 'vandaag',
  TODAY_BUTTON: 'Vandaag',
  PICK_DATE: 'kies een datum',
  PICK_DATE_TITLE: 'Kies een datum',
  YESTERDAY: 'gisteren',
  // Notifications in a browser
  PUSH_BLOCKED: 'Deze browser laat geen notificaties toe. Sta ze toe in de instellingen van de browser.',
  BACK: 'Terug',
  // Links to a detail
  LINK_NOT_FOUND: 'Deze activiteit of spot is niet (meer) te vinden.',
  // Carried for completeness; no screen looks these up.
  ALL: 'Alle',
  ATTEND: 'Aanwezig',
  CLOSE: 'Sluiten',
  CONFIRMEXIT: 'Weet je zeker dat je de app wilt afsluiten?',
  DECLINE: 'Afwezig',
  ENGLISH: 'Engels',
  EXIT: 'Afsluiten',
  FACEBOOK_CANCEL: 'Delen op Facebook is geannuleerd.',
  FACEBOOK_ERROR: 'Activiteit is niet gedeeld op Facebook',
  FACEBOOK_NOTAVAILABLE: 'Facebook is niet beschikbaar op dit toestel.',
  FIRSTUSETEXT: 'Welkom bij ZEB, de agenda van Zeebeek.',
  GENERAL: 'Algemeen',
  GENERAL_PUSH: 'Algemene notificaties',
  LOCALE_VALUE: 'nl',
  LOCATION: 'Locatie',
  MAYBE: 'Misschien',
  MEMBER_OF: 'Lid van',
  NEDERLANDS: 'Nederlands',
  NEXT: 'Volgende',
  NO: 'Nee',
  PUSH: 'Notificaties',
  PUSHCITY: 'Notificaties van de gemeente',
  PUSHGENERAL: 'Algemene notificaties ontvangen',
  PUSHMEMBERS: 'Notificaties van organisaties ontvangen',
  RESTART_APP_FOR_LANGUAGE: 'Start de app opnieuw om de taal te wijzigen.',
  RSVP_INFO: 'Laat weten of je komt.',
  RSVP_ON_FACEBOOK: 'Aanmelden via Facebook',
  SAVE: 'Opslaan',
  SETTINGS: 'Instellingen',
  SETTINGS_ARE_SAVED: 'De instellingen zijn opgeslagen.',
  SET_LANGUAGE: 'Kies een taal',
  SHARE_SUCCES: 'De activiteit is gedeeld.',
  SPOT: 'Spot',
  TWITTER_NOTAVAILABLE: 'Twitter is niet beschikbaar op dit toestel.',
  UPCOMING_EVENTS: 'Komende activiteiten',
  WELCOME: 'Welkom',
  WHY_LANGUAGE_SETTINGS: 'De taal bepaalt in welke taal de activiteiten worden getoond.',
  WHY_MEMBER_SETTINGS: 'Kies van welke organisaties je notificaties wilt ontvangen.',
  YES: 'Ja',
  WEEKDAY,
  MONTH,
} as const;

export type CatalogKey = keyof typeof catalog;
export type TextKey = Exclude<CatalogKey, 'WEEKDAY' | 'MONTH'>;

/** The text of a key; a key the catalog lacks gives an empty text. */
export function t(key: TextKey | string): string {
  const value = (catalog as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** Catalog choice: every stored language selects the Dutch catalog. */
export function catalogFor(_language: string | null): typeof catalog {
  return catalog;
}
