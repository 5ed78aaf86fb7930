import type { FactEntry, SourceEntry, StoryEntry, StoryNumber } from './types.ts';

// The French narrations of the ten route stops, two per stop. Transcripts are written to be
// spoken by a speech synthesizer: plain sentences, straight apostrophes, no abbreviations,
// no parentheses, Roman numerals spelled out.
/** The synthesizer's French speaking rate, used to place each fact on the narration's timeline. */
const WORDS_PER_SECOND = 2.6;

export const STORIES_FR: readonly StoryEntry[] = [
  story('montrabe', 1, 'Montrabé — Histoire 1 : un village de métairies devenu ville', [
    "Nous voici à Montrabé, aux portes de Toulouse, à une dizaine de kilomètres à l'est du Capitole.",
    "La commune s'étend sur des coteaux doux, non loin de la vallée de l'Hers, et une petite rivière, la Sausse, serpente au creux de ses prairies.",
    "Son nom apparaît dès le quatorzième siècle dans les registres des capitouls de Toulouse.",
    "La seigneurie a souvent changé de mains entre familles de notables toulousains, et l'une d'elles, la famille de Bertier, l'a gardée pendant plus de trois siècles, jusqu'à la Révolution.",
    "Pendant très longtemps, Montrabé est resté un village de métairies dispersées dans les champs de blé.",
    "À la Révolution, on y comptait moins de deux cents habitants, et à peine davantage au milieu du vingtième siècle.",
    "Puis Toulouse a grandi.",
    "Avec l'essor de l'aéronautique et de l'espace, des milliers de familles sont venues s'installer dans les communes voisines, et la population de Montrabé a doublé, puis doublé encore.",
    "Elle dépasse aujourd'hui les quatre mille habitants, et la commune fait partie de Toulouse Métropole depuis 2011.",
    "Ici, le vieux village a presque disparu : même l'église du centre est récente, elle n'a été bâtie qu'en 1976.",
  ], [
    wiki('Montrabé', 'Montrab%C3%A9'),
    site('Mairie de Montrabé — Faits marquants', 'https://www.mairie-montrabe.fr/decouvrir-montrabe/histoire/faits-marquants/'),
    wiki('Toulouse Métropole', 'Toulouse_M%C3%A9tropole'),
  ], [
    at('la Sausse', 'water', 'La vallée de la Sausse'),
    at('Son nom apparaît', 'history_edu', 'Cité dès le quatorzième siècle'),
    at('Puis Toulouse a grandi', 'location_city', 'Une ville de la métropole'),
    at('Ici, le vieux village', 'church', 'Une église de 1976'),
  ]),
  story('montrabe', 2, "Montrabé — Histoire 2 : fontaines, poète et vent d'autan", [
    "Montrabé a une fontaine célèbre.",
    "Au dix-septième siècle, le grand poète toulousain de langue occitane, Peire Godolin, lui a consacré tout un poème, une description de la fontaine de Montrabé.",
    "Le long de l'ancienne route de Toulouse à Lavaur, tracée au dix-huitième siècle, trois fontaines de brique rappellent encore le temps où l'on y faisait boire les chevaux.",
    "Les armoiries du village racontent le reste de son histoire : un épi de blé pour les champs, une colombe, la croix occitane, et un moulin à vent, qui tournait autrefois sur la commune.",
    "Ce moulin n'était pas là par hasard.",
    "Sur ces coteaux souffle souvent le vent d'autan, venu du sud-est, de la Méditerranée, qui s'engouffre entre les Pyrénées et la Montagne Noire.",
    "Chaud, sec et violent, il peut souffler plusieurs jours de suite, arracher les tuiles et dessécher les récoltes.",
    "Les paysans l'appelaient le vent du diable, et l'on dit encore qu'il rend fou.",
    "Mais pendant des siècles, c'est lui qui a fait tourner les ailes des moulins de tout le Lauragais.",
    "Tout près d'ici, à Beaupuy, l'église Saint-Saturnin porte le nom du premier évêque de Toulouse, le saint de la basilique Saint-Sernin.",
  ], [
    wiki('Montrabé', 'Montrab%C3%A9'),
    site('Mairie de Montrabé — Faits marquants', 'https://www.mairie-montrabe.fr/decouvrir-montrabe/histoire/faits-marquants/'),
    wiki("Vent d'autan", 'Vent_d%27autan'),
  ], [
    at('Au dix-septième siècle', 'history_edu', 'Le poème de Godolin'),
    at('trois fontaines de brique', 'water', 'Les fontaines de brique'),
    at("Sur ces coteaux souffle", 'air', "Le vent d'autan"),
  ]),
  story('toulouse', 1, 'Toulouse — Histoire 1 : la ville rose, le Capitole et Saint-Sernin', [
    "Bienvenue à Toulouse, que l'on surnomme la ville rose.",
    "Dans la plaine de la Garonne, la pierre est rare, mais l'argile abonde.",
    "Depuis l'Antiquité, on bâtit donc ici en brique, une brique plate et large qui prend, au soleil couchant, des teintes roses, orangées, presque mauves.",
    "Au cœur de la ville, la place du Capitole s'ouvre devant une longue façade classique, achevée au dix-huitième siècle.",
    "Son nom rappelle les capitouls, ces magistrats élus qui ont gouverné la cité pendant plus de six siècles.",
    "Le bâtiment abrite toujours l'hôtel de ville, et aussi un théâtre réputé pour son opéra.",
    "Un peu plus au nord se dresse la basilique Saint-Sernin, l'une des plus grandes églises romanes d'Europe.",
    "Elle fut élevée à partir de la fin du onzième siècle sur la tombe de saint Saturnin, le premier évêque de Toulouse, martyrisé, dit la tradition, en étant traîné par un taureau.",
    "Le pape Urbain deux en consacra l'autel en 1096.",
    "Son clocher octogonal, avec ses étages d'arcades en brique, est devenu l'un des symboles de la ville.",
    "Étape majeure des chemins de Saint-Jacques-de-Compostelle, la basilique est inscrite au patrimoine mondial de l'Unesco.",
  ], [
    wiki('Toulouse', 'Toulouse'),
    wiki('Capitole de Toulouse', 'Capitole_de_Toulouse'),
    wiki('Basilique Saint-Sernin de Toulouse', 'Basilique_Saint-Sernin_de_Toulouse'),
    unesco('Chemins de Saint-Jacques-de-Compostelle en France', 868),
  ], [
    at('Depuis', 'location_city', 'La ville rose, cité de brique'),
    at('Au cœur de la ville', 'account_balance', 'Le Capitole et les capitouls'),
    at('Un peu plus au nord', 'church', 'Basilique Saint-Sernin'),
  ]),
  story('toulouse', 2, 'Toulouse — Histoire 2 : des ailes, une bataille et un canal', [
    "Toulouse a toujours eu la tête dans le ciel.",
    "À partir de 1919, les pilotes des lignes Latécoère, puis de l'Aéropostale, décollaient de la piste de Montaudran pour porter le courrier vers l'Espagne, l'Afrique, puis l'Amérique du Sud.",
    "Jean Mermoz et Antoine de Saint-Exupéry ont fait partie de cette aventure.",
    "Plus tard, le Concorde a pris ici son premier envol, en 1969, et les avions Airbus sont aujourd'hui assemblés autour de l'aéroport de Blagnac.",
    "La Cité de l'espace rappelle que la ville est aussi une capitale des satellites et des fusées.",
    "Mais Toulouse a connu aussi le fracas des armes.",
    "Le 10 avril 1814, l'armée de Wellington, formée de Britanniques, d'Espagnols et de Portugais, attaque les troupes du maréchal Soult retranchées sur les hauteurs de l'est de la ville.",
    "Le combat est sanglant, et pourtant inutile : Napoléon a déjà abdiqué quelques jours plus tôt, mais la nouvelle n'est pas encore arrivée.",
    "Soult finit par évacuer la ville, où Wellington entre deux jours plus tard.",
    "Enfin, c'est à Toulouse que commence le canal du Midi, au port de l'Embouchure, là où il rejoint le canal latéral à la Garonne et le canal de Brienne.",
    "Notre route va le suivre jusqu'à la Méditerranée.",
  ], [
    wiki('Toulouse', 'Toulouse'),
    wiki('Bataille de Toulouse', 'Bataille_de_Toulouse_(1814)'),
    wiki("Cité de l'espace", 'Cit%C3%A9_de_l%27espace'),
    wiki('Canal du Midi', 'Canal_du_Midi'),
  ], [
    at('À partir de 1919', 'flight', "L'Aéropostale à Montaudran"),
    at('Plus tard, le Concorde', 'rocket_launch', "Concorde, Airbus et l'espace"),
    at('Le 10 avril 1814', 'history_edu', 'La bataille de Toulouse'),
    at('Enfin,', 'water', 'Départ du canal du Midi'),
  ]),
  story('villefranche-de-lauragais', 1, 'Villefranche-de-Lauragais — Histoire 1 : une ville neuve au bord de la route', [
    "Villefranche-de-Lauragais est une bastide, une ville neuve du Moyen Âge.",
    "Au milieu du treizième siècle, après la croisade contre les Albigeois, le comte de Toulouse Alphonse de Poitiers, frère de saint Louis, la fait fonder au cœur de la forêt de Saint-Rome, où les brigands guettaient les marchands.",
    "Le nom de la ville dit sa promesse : une ville franche, dont les habitants étaient exemptés de certaines taxes et recevaient des libertés garanties par une charte.",
    "Comme toutes les bastides, elle est tracée au cordeau, avec des rues droites qui se coupent à angle droit de part et d'autre d'une grande rue.",
    "Cette grande rue suit l'ancienne voie d'Aquitaine, la route romaine de Toulouse à Narbonne, dont notre itinéraire suit toujours le couloir.",
    "En 1355, les troupes anglaises du Prince Noir incendient la ville, et ses remparts ont disparu depuis longtemps.",
    "Mais l'église Notre-Dame, bâtie en brique à la fin du treizième siècle, a traversé les siècles.",
    "Sa façade est un clocher-mur, un grand mur percé de baies où pendent les cloches, encadré de deux tourelles : l'un des plus beaux du Lauragais.",
    "Et sous la halle aux hautes arcades, le marché du vendredi perpétue une tradition que Louis quatorze avait autorisée.",
  ], [
    wiki('Villefranche-de-Lauragais', 'Villefranche-de-Lauragais'),
    site('Mairie de Villefranche-de-Lauragais — Histoire et patrimoine', 'https://www.mairie-villefranchedelauragais.fr/villefranche/decouvrir/histoire-et-patrimoine/'),
    wiki('Alphonse de Poitiers', 'Alphonse_de_Poitiers'),
  ], [
    at('Au milieu du treizième siècle', 'history_edu', 'Une bastide du treizième siècle'),
    at('Cette grande rue', 'route', "L'ancienne voie d'Aquitaine"),
    at("Mais l'église Notre-Dame", 'church', 'Le clocher-mur de Notre-Dame'),
  ]),
  story('villefranche-de-lauragais', 2, "Villefranche-de-Lauragais — Histoire 2 : l'or bleu du pays de cocagne", [
    "Entre le milieu du quinzième et le milieu du seizième siècle, le Lauragais a connu un âge d'or grâce à une plante aux petites fleurs jaunes : le pastel.",
    "Ses feuilles donnaient la teinture bleue la plus recherchée d'Europe.",
    "On les cueillait plusieurs fois par an, on les écrasait sous la meule d'un moulin, puis on pétrissait la pâte en boules que l'on mettait à sécher : les coques, que l'on appelait aussi cocagnes.",
    "Broyées et mises à fermenter pendant des semaines, elles devenaient une poudre précieuse, que les marchands de Toulouse expédiaient par la Garonne et Bordeaux jusqu'en Angleterre, en Flandre et en Espagne.",
    "Villefranche était alors l'un des marchés de ce commerce, et Toulouse en a tiré ses plus belles demeures, comme l'hôtel d'Assézat, bâti pour un marchand de pastel.",
    "On raconte que l'expression pays de cocagne, une terre d'abondance, vient de ces boules de pastel.",
    "Les historiens en discutent, mais le Lauragais a gardé le surnom.",
    "Vers 1560, tout s'effondre : l'indigo, venu des Indes, coûte moins cher, et les guerres de Religion ravagent la région.",
    "Le Lauragais se tourne alors vers le blé, que le canal du Midi, un siècle plus tard, emportera depuis le port voisin de Gardouch.",
  ], [
    wiki('Pastel des teinturiers', 'Pastel_des_teinturiers'),
    wiki('Lauragais', 'Lauragais'),
    wiki("Hôtel d'Assézat", 'H%C3%B4tel_d%27Ass%C3%A9zat'),
  ], [
    at('le pastel', 'local_florist', 'Le pastel, plante tinctoriale'),
    at('On les cueillait', 'agriculture', 'Les coques ou cocagnes'),
    at("comme l'hôtel d'Assézat", 'account_balance', "L'hôtel d'Assézat"),
    at('Vers 1560', 'history_edu', "La fin de l'âge d'or"),
  ]),
];

/** A fact shown when the narrator reaches `anchor`, a phrase quoted from the transcript. */
interface FactCue {
  readonly anchor: string;
  readonly icon: string;
  readonly label: string;
}

function story(
  poiId: string,
  storyNumber: StoryNumber,
  title: string,
  sentences: readonly string[],
  sources: readonly SourceEntry[],
  cues: readonly FactCue[],
): StoryEntry {
  const transcript = sentences.join(' ');
  const facts = cues.map((cue) => factAt(transcript, cue, `${poiId} story ${storyNumber}`));
  return { poiId, lang: 'fr', storyNumber, title, transcript, sources, facts };
}

/** The fact's time is the moment its anchor is spoken, so facts stay in step when a text is edited. */
function factAt(transcript: string, cue: FactCue, where: string): FactEntry {
  const index = transcript.indexOf(cue.anchor);
  if (index < 0) {
    throw new Error(`STORIES_FR: fact "${cue.label}" of ${where}: "${cue.anchor}" is not in the transcript`);
  }
  const wordsBefore = transcript.slice(0, index).split(/\s+/).filter((word) => word !== '').length;
  return { time_seconds: Math.round(wordsBefore / WORDS_PER_SECOND), icon: cue.icon, label: cue.label };
}

function at(anchor: string, icon: string, label: string): FactCue {
  return { anchor, icon, label };
}

/** A French Wikipedia article; `path` is the article's name as it appears in its address, accents percent-encoded. */
function wiki(name: string, path: string): SourceEntry {
  return { name: `Wikipédia — ${name}`, url: `https://fr.wikipedia.org/wiki/${path}` };
}

function unesco(name: string, listNumber: number): SourceEntry {
  return { name: `Unesco — ${name}`, url: `https://whc.unesco.org/fr/list/${listNumber}` };
}

function site(name: string, url: string): SourceEntry {
  return { name, url };
}
