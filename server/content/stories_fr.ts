import type { FactEntry, SourceEntry, StoryEntry, StoryNumber } from './types.ts';

// The French narrations of the ten route stops, two per stop. Transcripts are written to be
// spoken by a speech synthesizer: plain sentences, no abbreviations, no parentheses.
export const STORIES_FR: readonly StoryEntry[] = [
  story('toulouse', 1, 'Toulouse — Histoire 1 : la ville rose, le Capitole et Saint-Sernin', [
    'Bienvenue à Toulouse, que l’on surnomme la ville rose.',
    'Dans la plaine de la Garonne, la pierre est rare, mais l’argile abonde.',
    'Depuis l’Antiquité, on bâtit donc ici en brique, une brique plate et large qui prend, au soleil couchant, des teintes roses, orangées, presque mauves.',
    'Au cœur de la ville, la place du Capitole s’ouvre devant une longue façade classique, achevée au dix-huitième siècle.',
    'Son nom rappelle les capitouls, ces magistrats élus qui ont gouverné la cité pendant plus de six siècles.',
    'Le bâtiment abrite toujours l’hôtel de ville, et aussi un théâtre réputé pour son opéra.',
    'Un peu plus au nord se dresse la basilique Saint-Sernin, l’une des plus grandes églises romanes d’Europe.',
    'Elle fut élevée à partir de la fin du onzième siècle sur la tombe de saint Saturnin, le premier évêque de Toulouse, martyrisé, dit la tradition, en étant traîné par un taureau.',
    'Le pape Urbain II en consacra l’autel en 1096.',
    'Son clocher octogonal, avec ses étages d’arcades en brique, est devenu l’un des symboles de la ville.',
    'Étape majeure des chemins de Saint-Jacques-de-Compostelle, la basilique est inscrite au patrimoine mondial de l’Unesco.',
  ], [
    wiki('Toulouse', 'Toulouse'),
    wiki('Capitole de Toulouse', 'Capitole_de_Toulouse'),
    wiki('Basilique Saint-Sernin de Toulouse', 'Basilique_Saint-Sernin_de_Toulouse'),
    unesco('Chemins de Saint-Jacques-de-Compostelle en France', 868),
  ], [
    fact(4, 'location_city', 'La ville rose'),
    fact(22, 'account_balance', 'Le Capitole et les capitouls'),
    fact(39, 'church', 'Basilique Saint-Sernin'),
  ]),
  story('toulouse', 2, 'Toulouse — Histoire 2 : des ailes, une bataille et un canal', [
    'Toulouse a toujours eu la tête dans le ciel.',
    'À partir de 1919, les pilotes des lignes Latécoère, puis de l’Aéropostale, décollaient de la piste de Montaudran pour porter le courrier vers l’Espagne, l’Afrique, puis l’Amérique du Sud.',
    'Jean Mermoz et Antoine de Saint-Exupéry ont fait partie de cette aventure.',
    'Plus tard, le Concorde a pris ici son premier envol, en 1969, et les avions Airbus sont aujourd’hui assemblés autour de l’aéroport de Blagnac.',
    'La Cité de l’espace rappelle que la ville est aussi une capitale des satellites et des fusées.',
    'Mais Toulouse a connu le fracas des armes.',
    'Le 10 avril 1814, l’armée de Wellington, formée de Britanniques, d’Espagnols et de Portugais, attaque les troupes du maréchal Soult retranchées sur les hauteurs de l’est de la ville.',
    'Le combat est sanglant, et pourtant inutile : Napoléon a déjà abdiqué quelques jours plus tôt, mais la nouvelle n’est pas encore arrivée.',
    'Soult finit par évacuer la ville, où Wellington entre deux jours plus tard.',
    'Enfin, c’est à Toulouse que commence le canal du Midi, au port de l’Embouchure, là où il rejoint le canal latéral à la Garonne et le canal de Brienne.',
    'Notre route va le suivre jusqu’à la Méditerranée.',
  ], [
    wiki('Toulouse', 'Toulouse'),
    wiki('Bataille de Toulouse', 'Bataille_de_Toulouse_(1814)'),
    wiki('Cité de l’espace', 'Cit%C3%A9_de_l%27espace'),
    wiki('Canal du Midi', 'Canal_du_Midi'),
  ], [
    fact(7, 'flight', 'L’Aéropostale à Montaudran'),
    fact(50, 'rocket_launch', 'Concorde, Airbus et l’espace'),
    fact(62, 'history_edu', 'Bataille de Toulouse, 1814'),
    fact(107, 'water', 'Départ du canal du Midi'),
  ]),
];

function story(
  poiId: string,
  storyNumber: StoryNumber,
  title: string,
  sentences: readonly string[],
  sources: readonly SourceEntry[],
  facts: readonly FactEntry[],
): StoryEntry {
  return { poiId, lang: 'fr', storyNumber, title, transcript: sentences.join(' '), sources, facts };
}

/** A French Wikipedia article; `path` is the article's name as it appears in its address, accents percent-encoded. */
function wiki(name: string, path: string): SourceEntry {
  return { name: `Wikipédia — ${name}`, url: `https://fr.wikipedia.org/wiki/${path}` };
}

function unesco(name: string, listNumber: number): SourceEntry {
  return { name: `Unesco — ${name}`, url: `https://whc.unesco.org/fr/list/${listNumber}` };
}

function fact(time_seconds: number, icon: string, label: string): FactEntry {
  return { time_seconds, icon, label };
}
