import type { StoryEntry } from './types.ts';

// English narrations of the ten route stops, two per stop. Transcripts are written to be
// spoken by a speech synthesizer: plain sentences, no brackets, abbreviations or symbols.
// Fact times estimate when the narrator reaches the fact, at about 2.6 words a second.
export const STORIES_EN: readonly StoryEntry[] = [
  {
    poiId: 'montrabe',
    lang: 'en',
    storyNumber: 1,
    title: 'Montrabé — Story 1: a village at the city gate',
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
      {
        name: 'Wikipedia — Basilica of Saint-Sernin',
        url: 'https://en.wikipedia.org/wiki/Basilica_of_Saint-Sernin,_Toulouse',
      },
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
      'From about 1450 until about 1560, Villefranche was a busy market for the trade. ' +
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
    poiId: 'avignonet-lauragais',
    lang: 'en',
    storyNumber: 1,
    title: 'Avignonet-Lauragais — Story 1: the night of the inquisitors',
    transcript:
      'Avignonet-Lauragais sits on a hilltop above the plain, and in 1242 it was the scene of one of the most dramatic events of the Cathar story. ' +
      'Years after the crusade, the Church had sent inquisitors across the Lauragais to root out heresy, questioning whole villages and condemning believers. ' +
      'In late May 1242, a travelling tribunal led by the Dominican friar Guillaume Arnaud and the Franciscan Étienne de Saint-Thibéry lodged in the castle of Avignonet. ' +
      'On the night of the twenty-eighth of May, a band of armed men who had ridden from the fortress of Montségur, helped by accomplices in the village, broke down the doors and killed the inquisitors and their companions, eleven people in all. ' +
      'The records of their inquiry were carried off. ' +
      'The killing stirred hopes of a wider revolt, but the answer was terrible. ' +
      'In 1243 a royal army laid siege to Montségur, the last great refuge of the Cathars. ' +
      'When it surrendered in March 1244, more than two hundred Cathars who refused to renounce their faith were burned. ' +
      'In the village today, the church of Notre-Dame-des-Miracles, with its tall stone bell tower rising above the plain, keeps a painting of that night.',
    sources: [
      { name: 'Wikipedia — Avignonet-Lauragais', url: 'https://en.wikipedia.org/wiki/Avignonet-Lauragais' },
      { name: 'Wikipedia — Catharism', url: 'https://en.wikipedia.org/wiki/Catharism' },
      { name: 'Wikipedia — Siege of Montségur', url: 'https://en.wikipedia.org/wiki/Siege_of_Monts%C3%A9gur' },
    ],
    facts: [
      { time_seconds: 20, icon: 'history_edu', label: 'The inquisitors at Avignonet, 1242' },
      { time_seconds: 36, icon: 'castle', label: 'Raiders from Montségur' },
      { time_seconds: 61, icon: 'history_edu', label: 'Fall of Montségur, 1244' },
      { time_seconds: 69, icon: 'church', label: 'Notre-Dame-des-Miracles' },
    ],
  },
  {
    poiId: 'avignonet-lauragais',
    lang: 'en',
    storyNumber: 2,
    title: 'Avignonet-Lauragais — Story 2: the watershed of Naurouze',
    transcript:
      'Just east of Avignonet, the land reaches a low pass of about one hundred and ninety metres, the Seuil de Naurouze. ' +
      'It looks like nothing special, a gentle rise between the Montagne Noire, the Black Mountain, to the north, and the Pyrenees to the south. ' +
      'Yet it is a great divide. ' +
      'Rain that falls on one side flows to the Garonne and the Atlantic Ocean, and on the other side to the Aude and the Mediterranean Sea. ' +
      'The Greek geographer Strabo already knew this passage between the two seas, and a Roman road crossed it. ' +
      'In the seventeenth century Pierre-Paul Riquet, a tax collector from Béziers with no training as an engineer, solved the riddle that had stopped everyone before him: how to bring enough water to the highest point of a canal. ' +
      'His answer was to gather the streams of the Black Mountain, store them behind the great dam of Saint-Ferréol, and lead them to Naurouze along a channel called the rigole. ' +
      'From this summit the water runs both ways, feeding the canal towards Toulouse and towards the sea. ' +
      'In the nineteenth century his descendants raised an obelisk here in his honour, on a rocky knoll among tall plane trees.',
    sources: [
      { name: 'Wikipedia — Seuil de Naurouze', url: 'https://en.wikipedia.org/wiki/Seuil_de_Naurouze' },
      { name: 'Wikipedia — Pierre-Paul Riquet', url: 'https://en.wikipedia.org/wiki/Pierre-Paul_Riquet' },
      { name: 'Wikipedia — Canal du Midi', url: 'https://en.wikipedia.org/wiki/Canal_du_Midi' },
      { name: 'UNESCO — Canal du Midi', url: 'https://whc.unesco.org/en/list/770' },
    ],
    facts: [
      { time_seconds: 8, icon: 'landscape', label: 'The Seuil de Naurouze watershed' },
      { time_seconds: 24, icon: 'water', label: 'Atlantic one side, Mediterranean the other' },
      { time_seconds: 38, icon: 'history_edu', label: 'Pierre-Paul Riquet solves the water riddle' },
      { time_seconds: 72, icon: 'landscape', label: 'The Riquet obelisk' },
    ],
  },
  {
    poiId: 'castelnaudary',
    lang: 'en',
    storyNumber: 1,
    title: 'Castelnaudary — Story 1: the capital of cassoulet',
    transcript:
      'Castelnaudary calls itself the world capital of cassoulet, and it takes the title seriously. ' +
      'Cassoulet is a slow dish of white beans baked with meat: here, pork, sausage and confit of duck or goose, cooked for hours until a golden crust forms on top. ' +
      'The crust is broken and pushed back into the beans again and again, and the best cooks, it is said, break it seven times. ' +
      'The dish takes its name from the cassole, the glazed earthenware bowl in which it bakes, made for centuries by the potters of the nearby village of Issel. ' +
      'Legend places its birth during the Hundred Years War, when the besieged townspeople pooled all the food they had left, beans, pork and fowl, into one great pot to feed the defenders, who then drove the English away. ' +
      'Historians smile at the tale, but the town loves it. ' +
      'The chef Prosper Montagné liked to say that cassoulet is the god of southern cooking, a god in three persons: God the Father is the cassoulet of Castelnaudary, God the Son that of Carcassonne, and the Holy Spirit that of Toulouse. ' +
      'A brotherhood of cassoulet defends the recipe, and a great festival celebrates it every summer.',
    sources: [
      { name: 'Wikipedia — Castelnaudary', url: 'https://en.wikipedia.org/wiki/Castelnaudary' },
      { name: 'Wikipedia — Cassoulet', url: 'https://en.wikipedia.org/wiki/Cassoulet' },
      { name: 'Wikipedia — Prosper Montagné', url: 'https://en.wikipedia.org/wiki/Prosper_Montagn%C3%A9' },
    ],
    facts: [
      { time_seconds: 3, icon: 'restaurant', label: 'World capital of cassoulet' },
      { time_seconds: 29, icon: 'restaurant', label: 'The cassole, an earthenware dish' },
      { time_seconds: 37, icon: 'history_edu', label: 'A legend of the Hundred Years War' },
      { time_seconds: 57, icon: 'restaurant', label: "Prosper Montagné's holy trinity" },
    ],
  },
  {
    poiId: 'castelnaudary',
    lang: 'en',
    storyNumber: 2,
    title: 'Castelnaudary — Story 2: the Grand Bassin and the Legion',
    transcript:
      'Castelnaudary was also the great port of the Canal du Midi. ' +
      'Below the old town spreads the Grand Bassin, a sheet of water of about seven hectares, the largest basin on the whole canal. ' +
      'Pierre-Paul Riquet designed it as a reservoir for the Saint-Roch lock just downstream, a staircase of four chambers that lets boats step down the slope one basin at a time. ' +
      'In the days of the horse-drawn barges, grain, wine and passengers stopped here, and the mills and warehouses of the quays grew rich. ' +
      'Today the basin shelters hire boats, and in the middle lies a small wooded island, the île de la Cybèle. ' +
      'On the hill above, the windmill of Cugarel, restored with its sails, recalls the many mills that once ground the wheat of the Lauragais, and the tall bell tower of the collegiate church of Saint-Michel rises over the rooftops. ' +
      "Castelnaudary has a more surprising resident too: the Fourth Foreign Regiment of the French Foreign Legion, which trains the Legion's new recruits here. " +
      'If you hear marching songs sung at a famously slow pace, you will know where they come from.',
    sources: [
      { name: 'Wikipedia — Castelnaudary', url: 'https://en.wikipedia.org/wiki/Castelnaudary' },
      { name: 'Wikipedia — Canal du Midi', url: 'https://en.wikipedia.org/wiki/Canal_du_Midi' },
      { name: 'UNESCO — Canal du Midi', url: 'https://whc.unesco.org/en/list/770' },
      { name: 'Wikipedia — French Foreign Legion', url: 'https://en.wikipedia.org/wiki/French_Foreign_Legion' },
    ],
    facts: [
      { time_seconds: 7, icon: 'water', label: 'The Grand Bassin, about seven hectares' },
      { time_seconds: 17, icon: 'water', label: 'Saint-Roch lock, four chambers' },
      { time_seconds: 44, icon: 'landscape', label: 'Cugarel windmill' },
      { time_seconds: 62, icon: 'history_edu', label: 'Training ground of the Foreign Legion' },
    ],
  },
  {
    poiId: 'bram',
    lang: 'en',
    storyNumber: 1,
    title: 'Bram — Story 1: the village in circles',
    transcript:
      'Seen from the air, Bram looks like a target drawn on the plain. ' +
      'This is a circulade, a village built in rings around its church, a pattern found in many villages of Languedoc, and Bram is one of the largest and best preserved. ' +
      'At the centre stands the church of Saints-Julien-et-Basilisse, and around it the streets coil outwards in successive circles, each ring of houses wrapping the one inside, like the growth rings of a tree. ' +
      'The village took this shape from the eleventh century, when families settled as close as they could to the church and its protected ground. ' +
      'But the place is far older. ' +
      'In Roman times a town called Eburomagus stood here, on the road between Toulouse and Narbonne, the largest settlement along that road between the two cities. ' +
      'Its name is thought to mean the market of the yew tree. ' +
      "Amphorae, tools of daily life and objects from its tombs can be seen in the village's archaeological museum, which bears the old Roman name. " +
      'In the seventeenth century the Canal du Midi was dug a short walk away, and Bram gained a little port where boats still moor beneath the plane trees.',
    sources: [
      { name: 'Wikipedia — Bram', url: 'https://en.wikipedia.org/wiki/Bram,_Aude' },
      { name: 'Wikipedia — Canal du Midi', url: 'https://en.wikipedia.org/wiki/Canal_du_Midi' },
      { name: 'Ville de Bram — official site', url: 'https://www.villedebram.fr/' },
    ],
    facts: [
      { time_seconds: 6, icon: 'landscape', label: 'A circulade, a village in rings' },
      { time_seconds: 19, icon: 'church', label: 'Church of Saints-Julien-et-Basilisse' },
      { time_seconds: 43, icon: 'history_edu', label: 'Roman Eburomagus' },
      { time_seconds: 72, icon: 'water', label: 'Little port on the Canal du Midi' },
    ],
  },
  {
    poiId: 'bram',
    lang: 'en',
    storyNumber: 2,
    title: 'Bram — Story 2: a spring of terror',
    transcript:
      "Bram's quiet streets hide one of the darkest episodes of the crusade against the Cathars. " +
      'In 1209 the crusaders had taken Carcassonne, and Simon de Montfort, now lord of the conquered lands, struggled to hold them as castles and villages rose against him. ' +
      'In the spring of 1210, with fresh troops brought by his wife, Alix de Montmorency, he marched on Bram. ' +
      'Sitting in the open plain with only modest walls, the village held out for three days before it fell. ' +
      'Montfort then chose terror as a weapon. ' +
      'He took about a hundred of the defenders, had their eyes put out and their noses cut off, and left a single eye to one man, so that he could lead the others, a terrible procession, to the castle of Cabaret, near Lastours, whose lords still refused to submit. ' +
      "The crusade's own chronicler defended the deed as revenge for cruelties done to crusaders. " +
      'The war went on for years, and Montfort himself was killed in 1218, struck by a stone hurled from a siege engine outside the walls of Toulouse. ' +
      'Today the peaceful rings of Bram keep the memory of that spring.',
    sources: [
      { name: 'Wikipedia — Bram', url: 'https://en.wikipedia.org/wiki/Bram,_Aude' },
      { name: 'Wikipedia — Albigensian Crusade', url: 'https://en.wikipedia.org/wiki/Albigensian_Crusade' },
      {
        name: 'Wikipedia — Simon de Montfort',
        url: 'https://en.wikipedia.org/wiki/Simon_de_Montfort,_5th_Earl_of_Leicester',
      },
    ],
    facts: [
      { time_seconds: 18, icon: 'history_edu', label: 'Simon de Montfort at Bram, 1210' },
      { time_seconds: 29, icon: 'castle', label: 'A three-day siege' },
      { time_seconds: 49, icon: 'castle', label: 'The blinded led to Cabaret' },
      { time_seconds: 63, icon: 'history_edu', label: 'Montfort killed at Toulouse, 1218' },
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
  {
    poiId: 'trebes',
    lang: 'en',
    storyNumber: 1,
    title: 'Trèbes — Story 1: the staircase lock and the Orbiel aqueduct',
    transcript:
      'Trèbes is a small town where the Canal du Midi runs close to the river Aude, and a favourite stop for boaters. ' +
      'This is where the first stretch of the canal, dug from Toulouse, came to an end: the first plans even had boats continue from here to the sea along the river itself. ' +
      "The town's pride is a triple lock, built in 1674, three chambers joined end to end like the steps of a staircase, cut partly into the rock. " +
      'Boats pass through slowly: the gates close, the sluices open, the water swirls, and after a few minutes the boat has climbed a step and the next gate swings open. ' +
      'The fall of the water once turned the wheels of mills beside the lock. ' +
      'Just upstream, the canal crosses the river Orbiel on an aqueduct of three arches, a stone bridge that carries the water and the boats over the river below. ' +
      'It was built in 1688, after the great military engineer Vauban inspected the canal and advised lifting it over the rivers, whose floods kept filling it with mud. ' +
      'The Orbiel still rises fast: in 2018 its floodwaters swept right over the aqueduct.',
    sources: [
      { name: 'Wikipedia — Trèbes', url: 'https://en.wikipedia.org/wiki/Tr%C3%A8bes' },
      { name: 'Wikipedia — Canal du Midi', url: 'https://en.wikipedia.org/wiki/Canal_du_Midi' },
      { name: 'UNESCO — Canal du Midi', url: 'https://whc.unesco.org/en/list/770' },
    ],
    facts: [
      { time_seconds: 10, icon: 'water', label: 'End of the first stretch from Toulouse' },
      { time_seconds: 23, icon: 'water', label: 'The triple staircase lock' },
      { time_seconds: 52, icon: 'water', label: 'Orbiel aqueduct, three arches' },
      { time_seconds: 63, icon: 'history_edu', label: 'Built in 1688 on the advice of Vauban' },
    ],
  },
  {
    poiId: 'trebes',
    lang: 'en',
    storyNumber: 2,
    title: 'Trèbes — Story 2: painted faces and a town that stood firm',
    transcript:
      'Trèbes grew up on a low hill near the meeting of the Aude and the Orbiel, a few kilometres east of Carcassonne. ' +
      'Its church of Saint-Étienne, built in the southern Gothic style around the year 1300, hides an unusual treasure high under its roof: some three hundred and fifty painted wooden corbels, the brackets that hold the beams. ' +
      'Each one bears a face or a figure, kings and knights, monks and peasants, women and men, animals and flowers, a whole medieval society looking down on the nave. ' +
      'They were forgotten for more than a century behind a false plaster vault, until part of it fell in 1977 and the paintings were found again. ' +
      'The rivers that made Trèbes have also tested it. ' +
      'In October 2018, torrential rain fell on the Aude in a single night, and Trèbes was among the worst hit towns, its streets and homes under water. ' +
      'That same year, in March, the town had lived through a terrorist attack at its supermarket, during which a gendarmerie officer, Arnaud Beltrame, offered himself in place of a woman held hostage. ' +
      'He was killed, and the whole country honoured his courage. ' +
      'Trèbes rebuilt, and looks ahead.',
    sources: [
      { name: 'Wikipedia — Trèbes', url: 'https://en.wikipedia.org/wiki/Tr%C3%A8bes' },
      { name: 'Wikipedia — Arnaud Beltrame', url: 'https://en.wikipedia.org/wiki/Arnaud_Beltrame' },
      { name: 'Wikipedia — Aude', url: 'https://en.wikipedia.org/wiki/Aude' },
    ],
    facts: [
      { time_seconds: 10, icon: 'church', label: 'Church of Saint-Étienne' },
      { time_seconds: 20, icon: 'history_edu', label: 'Some three hundred and fifty painted corbels' },
      { time_seconds: 48, icon: 'water', label: 'The floods of October 2018' },
      { time_seconds: 66, icon: 'history_edu', label: 'The courage of Arnaud Beltrame' },
    ],
  },
  {
    poiId: 'lezignan-corbieres',
    lang: 'en',
    storyNumber: 1,
    title: 'Lézignan-Corbières — Story 1: the wines of the Corbières',
    transcript:
      'Lézignan-Corbières is the wine capital of the Corbières, a wild land of limestone hills, scrubland and vineyards that stretches south of the town towards the Pyrenees. ' +
      'People have made wine here since antiquity: Greek traders and then the Romans of nearby Narbonne spread the vine across the region. ' +
      'Corbières became a protected appellation in 1985, and it is one of the largest wine areas of Languedoc, spread over more than eighty villages of the Aude. ' +
      'Its wines are mostly red, rich and warm, blended from grapes that love the sun, carignan, grenache, syrah and mourvèdre, with the scents of the garrigue, the wild thyme, rosemary and bay of the hills, in every glass. ' +
      'The soils change from hill to hill, schist, limestone, sandstone and marl, and so do the wines. ' +
      "Lézignan gives its name to one of the appellation's eleven terroirs. " +
      'In town, a museum of the vine and wine shows the old presses, barrels and tools of the winegrowers, and the cooperative cellars that the growers built together in the last century still gather the harvest of many families. ' +
      'Taste it, but perhaps once the driving is done.',
    sources: [
      { name: 'Wikipedia — Lézignan-Corbières', url: 'https://en.wikipedia.org/wiki/L%C3%A9zignan-Corbi%C3%A8res' },
      { name: 'Wikipedia — Corbières AOC', url: 'https://en.wikipedia.org/wiki/Corbi%C3%A8res_AOC' },
    ],
    facts: [
      { time_seconds: 3, icon: 'wine_bar', label: 'Wine capital of the Corbières' },
      { time_seconds: 21, icon: 'wine_bar', label: 'Appellation since 1985' },
      { time_seconds: 35, icon: 'wine_bar', label: 'Carignan, grenache, syrah, mourvèdre' },
      { time_seconds: 55, icon: 'wine_bar', label: 'Museum of the vine and wine' },
    ],
  },
  {
    poiId: 'lezignan-corbieres',
    lang: 'en',
    storyNumber: 2,
    title: 'Lézignan-Corbières — Story 2: the revolt of the winegrowers',
    transcript:
      'Lézignan grew up where the river Orbieu leaves the Corbières hills for the plain of the Aude, at a staging post on the old Roman road from Narbonne to Toulouse. ' +
      'Its church of Saint-Félix stands over the old centre, and the town is today the third largest of the department. ' +
      'Its wealth came from wine, and wine also brought its hardest times. ' +
      'At the start of the twentieth century prices collapsed, crushed by overproduction and by fraudulent wine made with sugar and water, and the growers of Languedoc were ruined. ' +
      'In 1907 they rose up, led by a café owner and winegrower from the village of Argeliers, Marcelin Albert. ' +
      'Week after week, huge crowds gathered in the towns of the region, Narbonne, Béziers, Carcassonne, and finally Montpellier, where hundreds of thousands marched. ' +
      'The government sent in troops, and blood was shed in Narbonne, but soldiers of a local regiment refused to march against the crowds and mutinied at Béziers. ' +
      'In the end new laws were passed against wine fraud. ' +
      'Lézignan has another passion too: rugby league, the game with thirteen players. ' +
      "The town's club took it up in the late nineteen thirties and has since won several national championships.",
    sources: [
      { name: 'Wikipedia — Lézignan-Corbières', url: 'https://en.wikipedia.org/wiki/L%C3%A9zignan-Corbi%C3%A8res' },
      {
        name: 'Wikipedia — Revolt of the Languedoc winegrowers',
        url: 'https://en.wikipedia.org/wiki/Revolt_of_the_Languedoc_winegrowers',
      },
      { name: 'Wikipedia — Marcelin Albert', url: 'https://en.wikipedia.org/wiki/Marcelin_Albert' },
    ],
    facts: [
      { time_seconds: 13, icon: 'church', label: 'Church of Saint-Félix' },
      { time_seconds: 35, icon: 'history_edu', label: 'The winegrowers rise up, 1907' },
      { time_seconds: 60, icon: 'history_edu', label: 'Soldiers refuse to march' },
      { time_seconds: 67, icon: 'landscape', label: 'A stronghold of rugby league' },
    ],
  },
  {
    poiId: 'narbonne',
    lang: 'en',
    storyNumber: 1,
    title: 'Narbonne — Story 1: Rome on the Via Domitia',
    transcript:
      'Narbonne was the first Roman colony founded in Gaul beyond Italy. ' +
      'In 118 before Christ the Romans settled a colony here called Narbo Martius, on the Via Domitia, the great road they had just laid out between Italy and Spain, named after the general Gnaeus Domitius Ahenobarbus. ' +
      'At Narbonne it met the road to Toulouse and the Atlantic, and the town grew into a busy port and the capital of a vast province, Gallia Narbonensis, which reached from the Pyrenees to the Alps. ' +
      'In 1997, works on the town hall square uncovered a stretch of the Via Domitia itself, and it now lies open in the middle of the square: big slabs of hard limestone, worn and rutted by the wheels of Roman carts. ' +
      'Beneath the streets you can also walk through the Horreum, the underground galleries of a Roman warehouse, some five metres below the modern town. ' +
      "And in 2021 Narbo Via opened on the edge of the town, a large museum designed by the architects Foster and Partners, where a wall of hundreds of carved Roman stones, once reused in the town's ramparts, tells the story of the ancient city.",
    sources: [
      { name: 'Wikipedia — Narbonne', url: 'https://en.wikipedia.org/wiki/Narbonne' },
      { name: 'Wikipedia — Via Domitia', url: 'https://en.wikipedia.org/wiki/Via_Domitia' },
      { name: 'Wikipedia — Gallia Narbonensis', url: 'https://en.wikipedia.org/wiki/Gallia_Narbonensis' },
      { name: 'Narbo Via — museum', url: 'https://narbovia.fr/' },
    ],
    facts: [
      { time_seconds: 5, icon: 'history_edu', label: 'Narbo Martius, founded in 118 before Christ' },
      { time_seconds: 28, icon: 'history_edu', label: 'Capital of Gallia Narbonensis' },
      { time_seconds: 32, icon: 'landscape', label: 'The Via Domitia uncovered in 1997' },
      { time_seconds: 58, icon: 'history_edu', label: 'Narbo Via museum' },
    ],
  },
  {
    poiId: 'narbonne',
    lang: 'en',
    storyNumber: 2,
    title: 'Narbonne — Story 2: the archbishops and the unfinished cathedral',
    transcript:
      'In the Middle Ages Narbonne was shared between its viscounts and its archbishops, among the most powerful churchmen of southern France, and their fortified palace still towers over the town hall square. ' +
      'It is a rare group of buildings, an old palace and a new palace guarded by massive square towers such as the keep of Gilles Aycelin, and today it houses the town hall and museums of art and archaeology. ' +
      'Beside it rises the cathedral of Saint-Just-et-Saint-Pasteur, begun in 1272 in the Gothic style of northern France. ' +
      'Its choir is one of the tallest in the country, about forty metres high under the vault. ' +
      'Yet the cathedral was never finished: to build the nave, the town walls would have had to be pulled down, the town refused, and only the choir was completed. ' +
      'Great arches of the unbuilt nave still stand in the courtyard beside it. ' +
      'The nineteenth century added its touch when Viollet-le-Duc designed the Gothic revival front of the town hall. ' +
      'Through the centre flows the Canal de la Robine, lined with plane trees, a waterway linked to the Canal du Midi that runs on to the sea. ' +
      'And Narbonne is the birthplace of the singer Charles Trenet, whose family home is now a museum.',
    sources: [
      { name: 'Wikipedia — Narbonne', url: 'https://en.wikipedia.org/wiki/Narbonne' },
      { name: 'Wikipedia — Narbonne Cathedral', url: 'https://en.wikipedia.org/wiki/Narbonne_Cathedral' },
      { name: 'Wikipedia — Charles Trenet', url: 'https://en.wikipedia.org/wiki/Charles_Trenet' },
    ],
    facts: [
      { time_seconds: 9, icon: 'castle', label: 'Palace of the Archbishops' },
      { time_seconds: 31, icon: 'church', label: 'Cathedral begun in 1272' },
      { time_seconds: 42, icon: 'church', label: 'A cathedral never finished' },
      { time_seconds: 66, icon: 'water', label: 'Canal de la Robine' },
    ],
  },
];
