// Zeebeek, the fictional town of the seed: its categories, organisations and the
// kinds of activity each category holds.
import type { Rgb } from '../images/png.js';

/**
 * Holds constant data for seeding a town and runs no logic of its own. CATEGORIES gives each
 * category a colour, activity titles and times of day; SPOTS lists organisations, each tied to one
 * category by a categoryId that equals an id in CATEGORIES. A spot therefore leads through that
 * number to the titles and times that suit it. The tables are ordinary mutable arrays shared by
 * every importer, so sort or change a copy, never the array itself. The town's name is also
 * written out inside titles, spot names and blurbs, so changing TOWN alone leaves those as they
 * are.
 */
export const TOWN = 'Zeebeek';
/**
 * Decimal degrees, north and east positive. The fourth decimal of lat is worth about 11 metres and
 * that of lon about 7 metres at this latitude, so an offset of 0.01 moves a point roughly 1.1 km
 * north but only 0.7 km east. Anything that spreads points evenly around the centre has to allow
 * for that difference.
 */
export const TOWN_CENTRE = { lat: 51.4416, lon: 5.4697 };

/**
 * The titles and times of one category are two independent lists, not pairs: 'Auto' has four
 * titles and three times, 'Cultuur & Uitgaan' six and four. Reading both with the same index would
 * run past the end of the shorter one. In CATEGORIES each entry has at least four titles and three
 * times, so picking by index modulo the length never divides by zero; a new entry needs at least
 * one of each to keep that true.
 */
export interface SeedCategory {
  /**
   * Not the position in CATEGORIES, which is sorted by name. CATEGORIES[4] is 'Kinderen' with id
   * 11, while id 4 is 'Sport' at index 11, so look a category up by comparing ids. Index and id
   * happen to agree for 'Bedrijven' (1) and 'Religie' (9), which can hide a mix-up in a quick
   * check. The ids run from 1 to 16 without 15, so neither the length of the array nor a simple
   * counter yields them.
   */
  id: number;
  /**
   * Dutch display text that also decides the order of CATEGORIES, so a new or renamed category
   * moves to its alphabetical place. Names may hold characters with a meaning elsewhere: the
   * ampersand in 'Cultuur & Uitgaan' needs escaping in HTML, and the slash in 'Pers/Communicatie'
   * would split a path or file name. The id is the better key.
   */
  name: string;
  /**
   * Red, green and blue in that order, as whole numbers on the usual 0 to 255 scale; the values in
   * CATEGORIES lie between 0 and 240. For example, [200, 110, 20] for 'Horeca' is a strong red
   * with some green and hardly any blue, which gives orange. Rgb is imported as a type only, so
   * this data does not load the image module at run time.
   */
  colour: Rgb;
  /** Activity titles; "{spot}" becomes the organiser's name. */
  titles: string[];
  /**
   * Local times of day as zero-padded 24-hour 'HH:MM' text, without a date or a time zone; whoever
   * builds a moment from one has to add both. The padding makes plain text comparison agree with
   * clock order: '09:30' sorts before '10:00', whereas '9:30' would sort after it. Do not count on
   * the list being sorted, as 'Bedrijven' ends with '10:00' after '17:00'.
   */
  times: string[];
}

/** The fifteen categories of the welcome carousel, with their ids at the feed service. */
export const CATEGORIES: SeedCategory[] = [
  {
    id: 14,
    name: 'Auto',
    colour: [90, 90, 100],
    titles: ['Gratis wintercheck', 'Open dag werkplaats', 'Proefrit elektrisch rijden', 'Oldtimertreffen'],
    times: ['09:00', '10:00', '13:00'],
  },
  {
    id: 1,
    name: 'Bedrijven',
    colour: [0, 90, 150],
    titles: ['Ondernemersontbijt', 'Netwerkborrel', 'Bedrijvenbeurs', 'Workshop social media voor ondernemers'],
    times: ['07:30', '16:30', '17:00', '10:00'],
  },
  {
    id: 10,
    name: 'Cultuur & Uitgaan',
    colour: [150, 30, 90],
    titles: [
      'Jazz op zondag',
      'Cabaretavond',
      'Filmavond: Nederlandse klassiekers',
      'Open podium',
      'Rondleiding door de collectie',
      'Toneelvoorstelling "Het Veer"',
    ],
    times: ['14:00', '20:00', '20:30', '21:00'],
  },
  {
    id: 2,
    name: 'Horeca',
    colour: [200, 110, 20],
    titles: ['Pubquiz', 'Proeverij van streekbieren', 'Live muziek op het terras', 'High tea', 'Mosselavond'],
    times: ['15:00', '17:30', '19:00', '20:30'],
  },
  {
    id: 11,
    name: 'Kinderen',
    colour: [240, 160, 0],
    titles: ['Voorleesuurtje', 'Knutselmiddag', 'Speurtocht door de wijk', 'Kinderdisco', 'Poppenkast'],
    times: ['10:00', '13:30', '14:00', '15:30'],
  },
  {
    id: 8,
    name: 'Onderwijs & Cursussen',
    colour: [40, 120, 60],
    titles: [
      'Cursus fotograferen met je telefoon',
      'Taalcafé',
      'Lezing: de geschiedenis van Zeebeek',
      'Open les gitaar',
      'Computerspreekuur voor senioren',
    ],
    times: ['10:00', '14:00', '19:30', '20:00'],
  },
  {
    id: 7,
    name: 'Park & Groen',
    colour: [60, 150, 60],
    titles: [
      'Natuurwandeling met gids',
      'Vogels kijken bij zonsopgang',
      'Snoeicursus fruitbomen',
      'Opschoondag',
      'Plantjesruilmarkt',
    ],
    times: ['07:00', '09:30', '10:00', '13:00'],
  },
  {
    id: 12,
    name: 'Pers/Communicatie',
    colour: [60, 60, 140],
    titles: ['Live-uitzending vanaf de markt', 'Open redactie', 'Spreekuur voor verenigingen', 'Radiocafé'],
    times: ['10:00', '12:00', '16:00', '19:00'],
  },
  {
    id: 3,
    name: 'Politiek',
    colour: [170, 30, 30],
    titles: ['Raadsvergadering', 'Inloopavond nieuwe woonwijk', 'Politiek café', 'Spreekuur van de wethouder'],
    times: ['16:00', '19:30', '20:00'],
  },
  {
    id: 9,
    name: 'Religie',
    colour: [110, 70, 150],
    titles: ['Viering', 'Koffieochtend', 'Avondgebed', 'Koorrepetitie open voor iedereen'],
    times: ['09:30', '10:00', '10:30', '19:00'],
  },
  {
    id: 13,
    name: 'Scheepvaart',
    colour: [0, 120, 170],
    titles: ['Rondvaart over de Vliet', 'Open haven', 'Cursus vaarbewijs', 'Zeilwedstrijd'],
    times: ['10:00', '11:00', '13:30', '19:30'],
  },
  {
    id: 4,
    name: 'Sport',
    colour: [0, 140, 120],
    titles: [
      'Thuiswedstrijd eerste elftal',
      'Open training',
      'Bootcamp in het park',
      'Banenzwemmen voor 55+',
      'Clubkampioenschappen',
    ],
    times: ['08:30', '10:00', '14:30', '19:00', '20:00'],
  },
  {
    id: 16,
    name: 'Werkzaamheden',
    colour: [230, 120, 0],
    titles: [
      'Afsluiting Havenstraat',
      'Vervanging riolering Kerkstraat',
      'Onderhoud brug over de Vliet',
      'Asfaltering Dorpsweg',
    ],
    times: ['07:00', '07:30', '22:00'],
  },
  {
    id: 5,
    name: 'Winkelen',
    colour: [210, 50, 110],
    titles: ['Koopavond', 'Boekpresentatie', 'Proeverij kaas en wijn', 'Uitverkoop', 'Signeersessie'],
    times: ['10:00', '13:00', '18:00', '19:00'],
  },
  {
    id: 6,
    name: 'Zorg',
    colour: [0, 150, 200],
    titles: ['Griepprik', 'Valpreventie: in balans blijven', 'Inloopspreekuur mantelzorg', 'Bloeddruk meten'],
    times: ['09:00', '10:00', '14:00', '19:30'],
  },
];

/**
 * An entry has no id field, because its place in SPOTS decides that. Add new organisations at the
 * end: putting one before 'Café De Séance' would move it from index 4 to 5 and shift all that
 * follow, so data stored under the old ids would point to the wrong organisation. Removing or
 * sorting entries does the same. The grouping by ascending categoryId is only for reading, and an
 * entry added at the end may break it.
 */
export interface SeedSpot {
  /**
   * Unique within SPOTS, though the type does not enforce it. Names contain apostrophes and
   * ampersands, as in "Restaurant 't Haventje" and 'Lunchroom Zoet & Zout', so pass them as bound
   * parameters in SQL and escape them in HTML.
   */
  name: string;
  /**
   * Has to equal the id of an entry in CATEGORIES. The compiler sees only a number, so 15 would be
   * accepted although no category has it, and a search for it would find nothing. The values used
   * in SPOTS all have a match, and every category has at least four spots.
   */
  categoryId: number;
  /**
   * The street name alone, without a house number or postcode. Several spots share one, such as
   * the four on 'Markt', so a street does not identify a spot or give it a position of its own.
   */
  street: string;
  /**
   * A Dutch phrase rather than a sentence: it has no full stop and starts in lower case unless the
   * first word is an abbreviation such as 'APK', so it can follow a name or be set into a longer
   * text. Some contain a typographic apostrophe, as in 'foto’s', which is one character but three
   * bytes in UTF-8; count characters, not bytes, when measuring.
   */
  blurb: string;
}

/** About sixty organisations; the order fixes their ids. */
export const SPOTS: SeedSpot[] = [
  {
    categoryId: 1,
    name: 'Drukkerij De Zeeuw',
    street: 'Industrieweg',
    blurb: 'drukwerk voor verenigingen en bedrijven, al drie generaties',
  },
  {
    categoryId: 1,
    name: 'Installatiebedrijf Hermans',
    street: 'Ambachtsweg',
    blurb: 'installatietechniek, zonnepanelen en warmtepompen',
  },
  {
    categoryId: 1,
    name: 'Ondernemersvereniging Zeebeek',
    street: 'Markt',
    blurb: 'de vereniging van ondernemers in het centrum',
  },
  {
    categoryId: 1,
    name: 'Kantoorpark De Vliet',
    street: 'Vlietkade',
    blurb: 'flexibele werkplekken en vergaderzalen aan het water',
  },
  { categoryId: 2, name: 'Café De Séance', street: 'Kerkstraat', blurb: 'bruin café met een grote bierkaart' },
  {
    categoryId: 2,
    name: "Restaurant 't Haventje",
    street: 'Havenstraat',
    blurb: 'vis en schaaldieren met uitzicht op de jachthaven',
  },
  { categoryId: 2, name: 'Eetcafé De Brug', street: 'Brugstraat', blurb: 'dagschotels en een zonnig terras' },
  { categoryId: 2, name: 'Lunchroom Zoet & Zout', street: 'Markt', blurb: 'taart, soep en broodjes van het huis' },
  { categoryId: 2, name: 'Brasserie Het Veerhuis', street: 'Veerweg', blurb: 'brasserie in het oude veerhuis' },
  { categoryId: 3, name: 'Gemeente Zeebeek', street: 'Raadhuisplein', blurb: 'het raadhuis: raad, college en loket' },
  { categoryId: 3, name: 'Lokaal Zeebeek', street: 'Molenstraat', blurb: 'lokale partij voor alle kernen' },
  { categoryId: 3, name: 'Partij voor Zeebeek', street: 'Dorpsweg', blurb: 'politieke partij met een open huis' },
  {
    categoryId: 3,
    name: 'Jongerenraad Zeebeek',
    street: 'Raadhuisplein',
    blurb: 'jongeren denken mee met de gemeente',
  },
  {
    categoryId: 4,
    name: 'VV Zeebeekse Boys',
    street: 'Sportlaan',
    blurb: 'voetbalvereniging met teams voor jong en oud',
  },
  {
    categoryId: 4,
    name: 'Zwembad De Golfslag',
    street: 'Sportlaan',
    blurb: 'binnenbad met golfslagbad en wedstrijdbad',
  },
  {
    categoryId: 4,
    name: 'Tennisclub De Lobbers',
    street: 'Parklaan',
    blurb: 'acht gravelbanen en een gezellig clubhuis',
  },
  { categoryId: 4, name: 'AV Vliet Runners', street: 'Sportlaan', blurb: 'atletiek en hardlopen voor iedereen' },
  {
    categoryId: 4,
    name: 'Roeivereniging De Spaan',
    street: 'Vlietkade',
    blurb: 'roeien op de Vliet, van beginner tot wedstrijd',
  },
  { categoryId: 5, name: 'Winkelcentrum De Passage', street: 'Passage', blurb: 'dertig winkels onder één dak' },
  { categoryId: 5, name: 'Boekhandel Van Dam', street: 'Kerkstraat', blurb: 'boeken, kaarten en lezingen' },
  { categoryId: 5, name: 'Fietsenwinkel Rijwiel', street: 'Stationsweg', blurb: 'fietsen, reparatie en verhuur' },
  { categoryId: 5, name: 'Kaashandel De Stolp', street: 'Markt', blurb: 'boerenkaas en streekproducten' },
  {
    categoryId: 6,
    name: 'Huisartsenpraktijk Vlietzicht',
    street: 'Julianalaan',
    blurb: 'huisartsen, praktijkondersteuning en spoedzorg',
  },
  {
    categoryId: 6,
    name: 'Zorgcentrum De Meerpaal',
    street: 'Zorglaan',
    blurb: 'wonen met zorg en een open restaurant',
  },
  { categoryId: 6, name: 'Apotheek Zeebeek', street: 'Julianalaan', blurb: 'apotheek met bezorgdienst' },
  {
    categoryId: 6,
    name: 'Fysiotherapie In Beweging',
    street: 'Sportlaan',
    blurb: 'fysiotherapie en beweegprogramma’s',
  },
  { categoryId: 7, name: 'Stadspark Zeebeek', street: 'Parklaan', blurb: 'het groene hart van de stad' },
  {
    categoryId: 7,
    name: 'Natuurvereniging De Groene Oever',
    street: 'Oeverweg',
    blurb: 'natuurbeheer en excursies langs de Vliet',
  },
  { categoryId: 7, name: 'Heemtuin Vlietlanden', street: 'Oeverweg', blurb: 'tuin met wilde planten uit de streek' },
  {
    categoryId: 7,
    name: 'Volkstuinvereniging Het Hofje',
    street: 'Tuinpad',
    blurb: 'honderd moestuinen aan de rand van de stad',
  },
  { categoryId: 8, name: 'Bibliotheek Zeebeek', street: 'Markt', blurb: 'boeken, lezingen en het digitaal spreekuur' },
  { categoryId: 8, name: 'Volksuniversiteit Zeebeek', street: 'Schoolstraat', blurb: 'cursussen voor volwassenen' },
  { categoryId: 8, name: 'Muziekschool Crescendo', street: 'Schoolstraat', blurb: 'lessen voor elk instrument' },
  { categoryId: 8, name: 'Vliet College', street: 'Schoolstraat', blurb: 'middelbare school voor mavo, havo en vwo' },
  { categoryId: 9, name: 'Sint-Jozefkerk', street: 'Kerkplein', blurb: 'parochiekerk met een beroemd orgel' },
  {
    categoryId: 9,
    name: 'Protestantse Gemeente De Ark',
    street: 'Kerkstraat',
    blurb: 'kerkelijke gemeente in het centrum',
  },
  { categoryId: 9, name: 'Moskee Al Noor', street: 'Molenstraat', blurb: 'moskee en ontmoetingscentrum' },
  {
    categoryId: 9,
    name: 'Klooster Maria ter Zee',
    street: 'Kloosterlaan',
    blurb: 'klooster met stiltetuin en gastenverblijf',
  },
  { categoryId: 10, name: 'Schouwburg De Kring', street: 'Raadhuisplein', blurb: 'toneel, cabaret en concerten' },
  { categoryId: 10, name: 'Poppodium De Kelder', street: 'Havenstraat', blurb: 'popconcerten en clubavonden' },
  { categoryId: 10, name: 'Filmhuis Zeebeek', street: 'Brugstraat', blurb: 'films uit de hele wereld' },
  { categoryId: 10, name: 'Museum Het Zeehuis', street: 'Havenstraat', blurb: 'museum over vissers en schippers' },
  { categoryId: 10, name: 'Muziekcafé Het Anker', street: 'Vlietkade', blurb: 'live muziek op vrijdag en zaterdag' },
  {
    categoryId: 11,
    name: 'Speeltuin De Klimop',
    street: 'Parklaan',
    blurb: 'speeltuin met klimbos en waterspeelplaats',
  },
  { categoryId: 11, name: 'Scouting Zeebeek', street: 'Oeverweg', blurb: 'scouting voor kinderen van 5 tot 18' },
  {
    categoryId: 11,
    name: 'Kinderboerderij De Hooiberg',
    street: 'Tuinpad',
    blurb: 'geiten, kippen en een moestuin voor kinderen',
  },
  {
    categoryId: 11,
    name: 'Peuterspeelzaal Het Kikkertje',
    street: 'Schoolstraat',
    blurb: 'spelen en leren voor peuters',
  },
  { categoryId: 12, name: 'Zeebeeker Courant', street: 'Stationsweg', blurb: 'het nieuws uit Zeebeek, elke week' },
  { categoryId: 12, name: 'Omroep Zeebeek', street: 'Raadhuisplein', blurb: 'lokale radio en tv' },
  { categoryId: 12, name: 'De Vlietbode', street: 'Stationsweg', blurb: 'huis-aan-huisblad voor de regio' },
  { categoryId: 12, name: 'Persbureau Vlietnieuws', street: 'Vlietkade', blurb: 'nieuws en foto’s uit de streek' },
  { categoryId: 13, name: 'Jachthaven Zeebeek', street: 'Havenstraat', blurb: 'tweehonderd ligplaatsen aan de Vliet' },
  { categoryId: 13, name: 'Havenbedrijf Zeebeek', street: 'Havenweg', blurb: 'beroepsvaart en overslag' },
  { categoryId: 13, name: 'Veerdienst De Overzet', street: 'Veerweg', blurb: 'het pontje naar de overkant' },
  { categoryId: 13, name: 'Watersportvereniging De Meeuw', street: 'Vlietkade', blurb: 'zeilen, kanoën en suppen' },
  {
    categoryId: 14,
    name: 'Autobedrijf Verhoeven',
    street: 'Industrieweg',
    blurb: 'verkoop en onderhoud van alle merken',
  },
  { categoryId: 14, name: 'Garage De Rotonde', street: 'Dorpsweg', blurb: 'APK, banden en schadeherstel' },
  { categoryId: 14, name: 'Autorijschool Groen Licht', street: 'Stationsweg', blurb: 'rijlessen en examentraining' },
  { categoryId: 14, name: 'Laadplein Zeebeek', street: 'Industrieweg', blurb: 'snelladen voor elektrische auto’s' },
  {
    categoryId: 16,
    name: 'Openbare Werken Zeebeek',
    street: 'Raadhuisplein',
    blurb: 'onderhoud van wegen, bruggen en groen',
  },
  { categoryId: 16, name: 'Waterschap Vlietland', street: 'Oeverweg', blurb: 'dijken, gemalen en schoon water' },
  {
    categoryId: 16,
    name: 'Netbeheerder Stroomnet',
    street: 'Ambachtsweg',
    blurb: 'kabels en leidingen voor stroom en gas',
  },
  { categoryId: 16, name: 'Wegenbouw Bakker & Zn', street: 'Ambachtsweg', blurb: 'aanleg en herstel van wegen' },
];
