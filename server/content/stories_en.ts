import type { StoryEntry } from './types.ts';

// English narrations of the ten route stops, two per stop. Transcripts are written to be
// spoken by a speech synthesizer: plain sentences, no brackets, abbreviations or symbols.
// Fact times estimate when the narrator reaches the fact, at about 2.6 words a second.
export const STORIES_EN: readonly StoryEntry[] = [
  {
    poiId: 'montrabe',
    lang: 'en',
    storyNumber: 1,
    title: 'Montrabé — Story 1: on the edge of Toulouse',
    transcript:
      'Montrabé is the first stop of this journey, a small town on the north-eastern edge of Toulouse, in the department of Haute-Garonne. ' +
      'Only a few kilometres separate it from the centre of the regional capital, yet it has kept the feel of a village, with its church, its little square and its houses of pink brick and pale render. ' +
      'For centuries the people here lived from the land. ' +
      'The gentle hills east of Toulouse were covered with wheat, vines and pasture, and farms stood alone among the fields. ' +
      'In the second half of the twentieth century, as Toulouse grew into a great city of aviation and research, families came looking for space and calm, and Montrabé turned into a green residential town. ' +
      'It now belongs to Toulouse Métropole, the grouping of towns around the city, linked to the centre by road and by bus, while parks and country lanes still lead out into open farmland. ' +
      'From here the road runs into Toulouse, then heads south-east, towards the hills of the Lauragais, the Canal du Midi and, far ahead, the Mediterranean at Narbonne. ' +
      'Settle in: the journey has begun.',
    sources: [
      { name: 'Wikipedia — Montrabé', url: 'https://en.wikipedia.org/wiki/Montrab%C3%A9' },
      { name: 'Wikipedia — Haute-Garonne', url: 'https://en.wikipedia.org/wiki/Haute-Garonne' },
      { name: 'Wikipedia — Toulouse', url: 'https://en.wikipedia.org/wiki/Toulouse' },
    ],
    facts: [
      { time_seconds: 17, icon: 'landscape', label: 'A village on the edge of Toulouse' },
      { time_seconds: 40, icon: 'flight', label: 'Toulouse, city of aviation' },
      { time_seconds: 65, icon: 'water', label: 'Ahead: the Lauragais and the canal' },
    ],
  },
  {
    poiId: 'montrabe',
    lang: 'en',
    storyNumber: 2,
    title: 'Montrabé — Story 2: brick, clay and the Autan wind',
    transcript:
      'Around Montrabé, look at the walls of the older farms and houses. ' +
      'Like much of the Toulouse region, this is a land with little good building stone, so for centuries people built with what the soil gave them: clay. ' +
      'Fired into flat red bricks, it made churches, dovecotes and farmhouses, and earned Toulouse its name of the pink city. ' +
      'Sun-dried earth was used too, for humbler walls. ' +
      'Now feel the wind. ' +
      'This corner of the country is swept by the Autan, a warm, dry wind that blows from the south-east, from the Mediterranean towards Toulouse. ' +
      'It can blow for days on end, bending the trees and drying the fields, and local sayings claim that it makes people restless, even a little mad. ' +
      'People here tell a white Autan, clear and dry, from a black Autan, which brings clouds and rain. ' +
      'When it falls silent, the calm feels almost strange. ' +
      'Between the gusts, the hills east of Toulouse grow wheat, sunflowers and maize, a patchwork of gold and green that you will see again and again as the road runs on into the Lauragais, the country of windmills and dovecotes.',
    sources: [
      { name: 'Wikipedia — Montrabé', url: 'https://en.wikipedia.org/wiki/Montrab%C3%A9' },
      { name: 'Wikipedia — Lauragais', url: 'https://en.wikipedia.org/wiki/Lauragais' },
      { name: 'Wikipedia — Toulouse', url: 'https://en.wikipedia.org/wiki/Toulouse' },
    ],
    facts: [
      { time_seconds: 15, icon: 'history_edu', label: 'Built from the clay of the soil' },
      { time_seconds: 31, icon: 'landscape', label: 'The Autan, wind from the south-east' },
      { time_seconds: 61, icon: 'landscape', label: 'Wheat and sunflower hills' },
    ],
  },
  {
    poiId: 'toulouse',
    lang: 'en',
    storyNumber: 1,
    title: 'Toulouse — Story 1: the pink city',
    transcript:
      'Toulouse, the fourth largest city of France, is called the pink city, la Ville rose, because of the warm red brick of its buildings, which glows pink and orange at sunset. ' +
      'With no quarries nearby, builders baked the clay of the Garonne valley into thin bricks and raised a whole city with them. ' +
      'At its heart stands the Capitole, the city hall, named after the capitouls, the magistrates who governed Toulouse in the Middle Ages. ' +
      'Its long neoclassical front, with eight marble columns recalling the eight capitouls, was completed around 1760, and the building also houses an opera house. ' +
      'A short walk north rises the basilica of Saint-Sernin, the largest surviving Romanesque church in Europe, built from the late eleventh century over the tomb of Saint Saturnin, the first bishop of the city. ' +
      'For centuries pilgrims on the road to Santiago de Compostela stopped here, and the basilica is now part of a UNESCO World Heritage site. ' +
      'And it is in Toulouse that the Canal du Midi begins, at the basin of the Ponts-Jumeaux, where it meets the Canal de Garonne and the short Canal de Brienne, before setting off towards the Mediterranean.',
    sources: [
      { name: 'Wikipedia — Toulouse', url: 'https://en.wikipedia.org/wiki/Toulouse' },
      { name: 'Wikipedia — Capitole de Toulouse', url: 'https://en.wikipedia.org/wiki/Capitole_de_Toulouse' },
      { name: 'Wikipedia — Basilica of Saint-Sernin', url: 'https://en.wikipedia.org/wiki/Basilica_of_Saint-Sernin,_Toulouse' },
      { name: 'UNESCO — Routes of Santiago de Compostela in France', url: 'https://whc.unesco.org/en/list/868' },
    ],
    facts: [
      { time_seconds: 8, icon: 'history_edu', label: 'La Ville rose, the pink city' },
      { time_seconds: 22, icon: 'history_edu', label: 'The Capitole and its capitouls' },
      { time_seconds: 41, icon: 'church', label: 'Basilica of Saint-Sernin' },
      { time_seconds: 63, icon: 'water', label: 'Start of the Canal du Midi' },
    ],
  },
  {
    poiId: 'toulouse',
    lang: 'en',
    storyNumber: 2,
    title: 'Toulouse — Story 2: wings, rockets and a last battle',
    transcript:
      'In the twentieth century Toulouse took to the skies. ' +
      'In 1918 the industrialist Pierre-Georges Latécoère started here the airline that later became the Aéropostale, and its pilots, among them Jean Mermoz and Antoine de Saint-Exupéry, carried the mail across the Sahara and over the South Atlantic to South America. ' +
      "In 1969 the French prototype of Concorde made its first flight from Toulouse, and today Airbus assembles its airliners at Blagnac, beside the city's airport. " +
      "The national space agency has a major centre here, and the Cité de l'espace, a space park with a full size Ariane rocket, draws visitors from far and wide. " +
      "Toulouse's story also holds a strange battle. " +
      "On the tenth of April 1814, the Duke of Wellington's British, Portuguese and Spanish army attacked Marshal Soult's French troops, dug in around the city. " +
      'The fighting was fierce and bloody, and Soult soon slipped away with his army. ' +
      'Yet it was all for nothing. ' +
      'Napoleon had abdicated a few days before, but the news had not yet reached the south. ' +
      'Wellington entered Toulouse, and that very evening he learned that the war was over.',
    sources: [
      { name: 'Wikipedia — Toulouse', url: 'https://en.wikipedia.org/wiki/Toulouse' },
      { name: 'Wikipedia — Battle of Toulouse', url: 'https://en.wikipedia.org/wiki/Battle_of_Toulouse_(1814)' },
      { name: 'Wikipedia — Airbus', url: 'https://en.wikipedia.org/wiki/Airbus' },
    ],
    facts: [
      { time_seconds: 9, icon: 'flight', label: 'Aéropostale pilots carried the mail' },
      { time_seconds: 21, icon: 'flight', label: 'Concorde, then Airbus at Blagnac' },
      { time_seconds: 37, icon: 'flight', label: "Cité de l'espace" },
      { time_seconds: 44, icon: 'history_edu', label: 'Battle of Toulouse, 1814' },
    ],
  },
  {
    poiId: 'villefranche-de-lauragais',
    lang: 'en',
    storyNumber: 1,
    title: 'Villefranche-de-Lauragais — Story 1: a free town on the Roman road',
    transcript:
      'Villefranche-de-Lauragais is a bastide, one of the planned new towns founded across south-western France in the Middle Ages. ' +
      'Its name tells its story: a ville franche, a free town, whose settlers were spared certain taxes and dues to come and live here. ' +
      'It was founded around 1252 by Alphonse de Poitiers, count of Toulouse and brother of King Louis the Ninth, in the middle of a thick and dangerous forest, on the old Roman road from Toulouse to Narbonne. ' +
      "That road is still the town's long main street. " +
      'The forest was cleared, fields replaced the woods, and markets and fairs drew merchants from all around, under a great covered market hall. ' +
      'Look up at the church of Notre-Dame, built of rosy brick at the end of the thirteenth century at the wish of the countess Jeanne of Toulouse. ' +
      'Its front is a wall belfry, a flat brick wall pierced with openings for the bells and framed by two small towers, in a style typical of the Toulouse country, and one of the finest in the Lauragais. ' +
      'In 1355 the raid of the Black Prince set the town on fire, and it was then ringed with ramparts, but today hardly a trace of them remains.',
    sources: [
      { name: 'Wikipedia — Villefranche-de-Lauragais', url: 'https://en.wikipedia.org/wiki/Villefranche-de-Lauragais' },
      { name: 'Wikipedia — Bastide', url: 'https://en.wikipedia.org/wiki/Bastide' },
      { name: 'Wikipedia — Lauragais', url: 'https://en.wikipedia.org/wiki/Lauragais' },
    ],
    facts: [
      { time_seconds: 1, icon: 'castle', label: 'A medieval bastide' },
      { time_seconds: 18, icon: 'history_edu', label: 'Founded around 1252' },
      { time_seconds: 45, icon: 'church', label: 'Wall belfry of Notre-Dame' },
      { time_seconds: 68, icon: 'history_edu', label: 'Burned by the Black Prince, 1355' },
    ],
  },
  {
    poiId: 'villefranche-de-lauragais',
    lang: 'en',
    storyNumber: 2,
    title: 'Villefranche-de-Lauragais — Story 2: the blue gold of woad',
    transcript:
      'Around Villefranche, in the fifteenth and sixteenth centuries, the Lauragais grew rich on a humble plant: woad, called pastel in French. ' +
      'Its leaves were crushed in mills, shaped by hand into balls and left to dry. ' +
      'These balls were called cocagnes, and they gave the region its nickname, the Pays de Cocagne, the land of plenty. ' +
      'Once ground and fermented, the woad gave a deep and lasting blue, the colour that dyers all over Europe wanted for their cloth. ' +
      'From about 1450 until the 1560s, Villefranche was a busy market for the trade. ' +
      'Carts carried the dye to Toulouse, where merchants built splendid mansions with their profits. ' +
      "The Hôtel d'Assézat, still standing in the heart of the city, was built for the woad merchant Pierre d'Assézat. " +
      'Then the golden age ended. ' +
      'Indigo, a cheaper blue brought by sea from the Indies, undercut the local dye, and the Wars of Religion shattered the trade. ' +
      'The Lauragais turned to wheat, shipped along the Canal du Midi after it opened in 1681, and became known as the granary of Languedoc. ' +
      'Today a few farmers and craftspeople grow woad again, for dyes, paints and cosmetics.',
    sources: [
      { name: 'Wikipedia — Isatis tinctoria', url: 'https://en.wikipedia.org/wiki/Isatis_tinctoria' },
      { name: 'Wikipedia — Lauragais', url: 'https://en.wikipedia.org/wiki/Lauragais' },
      { name: 'Wikipedia — Villefranche-de-Lauragais', url: 'https://en.wikipedia.org/wiki/Villefranche-de-Lauragais' },
    ],
    facts: [
      { time_seconds: 6, icon: 'landscape', label: 'Woad, the pastel plant' },
      { time_seconds: 15, icon: 'history_edu', label: 'Cocagnes and the land of plenty' },
      { time_seconds: 42, icon: 'history_edu', label: "Hôtel d'Assézat in Toulouse" },
      { time_seconds: 60, icon: 'water', label: 'Wheat on the Canal du Midi' },
    ],
  },
  {
    poiId: 'carcassonne',
    lang: 'en',
    storyNumber: 1,
    title: 'Carcassonne — Story 1: the walled city',
    transcript:
      'On a hill above the river Aude stands the Cité of Carcassonne, the largest fortified town that survives in Europe. ' +
      'Two rings of walls, about three kilometres long, and more than fifty towers enclose a whole medieval town, with the castle of its counts and the basilica of Saint-Nazaire. ' +
      'People lived on this hill long before the Romans, who fortified it, and in late antiquity a first ring of walls rose here, parts of which still stand in the inner enclosure. ' +
      'In the twelfth century the Trencavel family ruled the city, until the crusade against the Cathars reached its gates in 1209. ' +
      'The kings of France then turned it into a frontier fortress facing Aragon. ' +
      'When the border moved south in 1659, the Cité lost its purpose, slowly fell into ruin, and the state even planned to pull it down. ' +
      'A local scholar, Jean-Pierre Cros-Mayrevieille, and the writer Prosper Mérimée fought to save it. ' +
      'From 1853 the architect Eugène Viollet-le-Duc led its restoration, a work of decades that went on after his death. ' +
      'His pointed slate roofs are still debated, since the region traditionally built with flatter tiles. ' +
      'In 1997 the Cité was listed as a UNESCO World Heritage site.',
    sources: [
      { name: 'Wikipedia — Cité de Carcassonne', url: 'https://en.wikipedia.org/wiki/Cit%C3%A9_de_Carcassonne' },
      { name: 'UNESCO — Historic Fortified City of Carcassonne', url: 'https://whc.unesco.org/en/list/345' },
      { name: 'Wikipedia — Eugène Viollet-le-Duc', url: 'https://en.wikipedia.org/wiki/Eug%C3%A8ne_Viollet-le-Duc' },
    ],
    facts: [
      { time_seconds: 8, icon: 'castle', label: 'Two rings of walls, over fifty towers' },
      { time_seconds: 39, icon: 'history_edu', label: 'Crusade against the Cathars, 1209' },
      { time_seconds: 61, icon: 'castle', label: 'Restored by Viollet-le-Duc from 1853' },
      { time_seconds: 73, icon: 'landscape', label: 'UNESCO World Heritage, 1997' },
    ],
  },
  {
    poiId: 'carcassonne',
    lang: 'en',
    storyNumber: 2,
    title: 'Carcassonne — Story 2: Dame Carcas and the Trencavels',
    transcript:
      'Every stone of Carcassonne has a tale, and the most famous one is a legend. ' +
      'In the time of Charlemagne, the story goes, the emperor besieged the city for five long years. ' +
      'Inside, the defenders were led by a widowed princess, Dame Carcas. ' +
      'When food ran out, she took the last pig, fed it the last sack of wheat, and had it thrown from the top of the walls. ' +
      'The animal burst open at the feet of the besiegers, full of grain. ' +
      'Charlemagne concluded that the city could hold out forever, and he lifted the siege. ' +
      'As he left, Dame Carcas had every bell rung, and his men cried Carcas sonne, Carcas is ringing, which, the legend claims, gave the city its name. ' +
      'Her stone portrait still greets visitors at the Narbonne Gate. ' +
      'History is harsher. ' +
      'In August 1209 the army of the crusade against the Cathars laid siege to the city. ' +
      'The young viscount Raymond-Roger Trencavel went out to negotiate, was seized, and died in captivity a few months later, while Simon de Montfort received his lands. ' +
      'Down the hill, the lower town, the Bastide Saint-Louis, was laid out in the thirteenth century on a neat grid of streets, and today the Canal du Midi passes close by.',
    sources: [
      { name: 'Wikipedia — Carcassonne', url: 'https://en.wikipedia.org/wiki/Carcassonne' },
      { name: 'Wikipedia — Albigensian Crusade', url: 'https://en.wikipedia.org/wiki/Albigensian_Crusade' },
      { name: 'Wikipedia — Raymond Roger Trencavel', url: 'https://en.wikipedia.org/wiki/Raymond_Roger_Trencavel' },
    ],
    facts: [
      { time_seconds: 16, icon: 'history_edu', label: 'The legend of Dame Carcas' },
      { time_seconds: 42, icon: 'church', label: 'Carcas sonne: Carcas is ringing' },
      { time_seconds: 53, icon: 'castle', label: 'Siege of August 1209' },
      { time_seconds: 71, icon: 'water', label: 'Bastide Saint-Louis and the canal' },
    ],
  },
];
