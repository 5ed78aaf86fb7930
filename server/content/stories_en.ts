import type { StoryEntry } from './types.ts';

// English narrations of the ten route stops, two per stop. Transcripts are written to be
// spoken by a speech synthesizer: plain sentences, no brackets, abbreviations or symbols.
// Fact times estimate when the narrator reaches the fact, at about 2.6 words a second.
export const STORIES_EN: readonly StoryEntry[] = [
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
      { time_seconds: 37, icon: 'history_edu', label: 'Crusade against the Cathars, 1209' },
      { time_seconds: 60, icon: 'castle', label: 'Restored by Viollet-le-Duc from 1853' },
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
      'History is harsher. In August 1209 the army of the crusade against the Cathars laid siege to the city. ' +
      'The young viscount Raymond-Roger Trencavel went out to negotiate, was seized, and died in captivity a few months later, while Simon de Montfort received his lands. ' +
      'Down the hill, the lower town, the Bastide Saint-Louis, was laid out in the thirteenth century on a neat grid of streets, and today the Canal du Midi passes close by.',
    sources: [
      { name: 'Wikipedia — Carcassonne', url: 'https://en.wikipedia.org/wiki/Carcassonne' },
      { name: 'Wikipedia — Albigensian Crusade', url: 'https://en.wikipedia.org/wiki/Albigensian_Crusade' },
      { name: 'Wikipedia — Raymond-Roger Trencavel', url: 'https://en.wikipedia.org/wiki/Raymond-Roger_Trencavel' },
    ],
    facts: [
      { time_seconds: 12, icon: 'history_edu', label: 'The legend of Dame Carcas' },
      { time_seconds: 42, icon: 'church', label: 'Carcas sonne: Carcas is ringing' },
      { time_seconds: 52, icon: 'castle', label: 'Siege of August 1209' },
      { time_seconds: 70, icon: 'water', label: 'Bastide Saint-Louis and the canal' },
    ],
  },
];
