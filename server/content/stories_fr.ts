import type { FactEntry, SourceEntry, StoryEntry, StoryNumber } from './types.ts';

// The French narrations of the ten route stops, two per stop. Transcripts are written to be
// spoken by a speech synthesizer: plain sentences, straight apostrophes, no abbreviations,
// no parentheses, Roman numerals spelled out.
/** The synthesizer's French speaking rate, used to place each fact on the narration's timeline. */
const WORDS_PER_SECOND = 2.6;

export const STORIES_FR: readonly StoryEntry[] = [
  story(
    'montrabe',
    1,
    'Montrabé — Histoire 1 : un village de métairies devenu ville',
    [
      "Nous voici à Montrabé, aux portes de Toulouse, à une dizaine de kilomètres à l'est du Capitole.",
      "La commune s'étend sur des coteaux doux, non loin de la vallée de l'Hers, et une petite rivière, la Sausse, serpente au creux de ses prairies.",
      'Son nom apparaît dès le quatorzième siècle dans les registres des capitouls de Toulouse.',
      "La seigneurie a souvent changé de mains entre familles de notables toulousains, et l'une d'elles, la famille de Bertier, l'a gardée pendant plus de trois siècles, jusqu'à la Révolution.",
      'Pendant très longtemps, Montrabé est resté un village de métairies dispersées dans les champs de blé.',
      'À la Révolution, on y comptait moins de deux cents habitants, et à peine davantage au milieu du vingtième siècle.',
      'Puis Toulouse a grandi.',
      "Avec l'essor de l'aéronautique et de l'espace, des milliers de familles sont venues s'installer dans les communes voisines, et la population de Montrabé a doublé, puis doublé encore.",
      "Elle dépasse aujourd'hui les quatre mille habitants, et la commune fait partie de Toulouse Métropole depuis 2011.",
      "Ici, le vieux village a presque disparu : même l'église du centre est récente, elle n'a été bâtie qu'en 1976.",
    ],
    [
      wiki('Montrabé', 'Montrab%C3%A9'),
      site(
        'Mairie de Montrabé — Faits marquants',
        'https://www.mairie-montrabe.fr/decouvrir-montrabe/histoire/faits-marquants/',
      ),
      wiki('Toulouse Métropole', 'Toulouse_M%C3%A9tropole'),
    ],
    [
      at('la Sausse', 'water', 'La vallée de la Sausse'),
      at('Son nom apparaît', 'history_edu', 'Cité dès le quatorzième siècle'),
      at('Puis Toulouse a grandi', 'location_city', 'Une ville de la métropole'),
      at('Ici, le vieux village', 'church', 'Une église de 1976'),
    ],
  ),
  story(
    'montrabe',
    2,
    "Montrabé — Histoire 2 : fontaines, poète et vent d'autan",
    [
      'Montrabé a une fontaine célèbre.',
      'Au dix-septième siècle, le grand poète toulousain de langue occitane, Peire Godolin, lui a consacré tout un poème, une description de la fontaine de Montrabé.',
      "Le long de l'ancienne route de Toulouse à Lavaur, tracée au dix-huitième siècle, trois fontaines de brique bordent encore le chemin, et l'une d'elles servait d'abreuvoir aux chevaux.",
      'Les armoiries du village racontent le reste de son histoire : un épi de blé pour les champs, une colombe, la croix occitane, et un moulin à vent, qui tournait autrefois sur la commune.',
      "Ce moulin n'était pas là par hasard.",
      "Sur ces coteaux souffle souvent le vent d'autan, venu du sud-est, de la Méditerranée, qui s'engouffre entre les Pyrénées et la Montagne Noire.",
      'Chaud, sec et violent, il peut souffler plusieurs jours de suite, arracher les tuiles et dessécher les récoltes.',
      "Les paysans l'appelaient le vent du diable, et l'on dit encore qu'il rend fou.",
      "Mais pendant des siècles, c'est lui qui a fait tourner les ailes des moulins de tout le Lauragais.",
      "Tout près d'ici, à Beaupuy, l'église Saint-Saturnin porte le nom du premier évêque de Toulouse, le saint de la basilique Saint-Sernin.",
    ],
    [
      wiki('Montrabé', 'Montrab%C3%A9'),
      site(
        'Mairie de Montrabé — Faits marquants',
        'https://www.mairie-montrabe.fr/decouvrir-montrabe/histoire/faits-marquants/',
      ),
      wiki("Vent d'autan", 'Vent_d%27autan'),
    ],
    [
      at('Au dix-septième siècle', 'history_edu', 'Le poème de Godolin'),
      at('trois fontaines de brique', 'water', 'Les fontaines de brique'),
      at('Sur ces coteaux souffle', 'air', "Le vent d'autan"),
    ],
  ),
  story(
    'toulouse',
    1,
    'Toulouse — Histoire 1 : la ville rose, le Capitole et Saint-Sernin',
    [
      "Bienvenue à Toulouse, que l'on surnomme la ville rose.",
      "Dans la plaine de la Garonne, la pierre est rare, mais l'argile abonde.",
      "Depuis l'Antiquité, on bâtit donc ici en brique, une brique plate et large qui prend, au soleil couchant, des teintes roses, orangées, presque mauves.",
      "Au cœur de la ville, la place du Capitole s'ouvre devant une longue façade classique, achevée au dix-huitième siècle.",
      'Son nom rappelle les capitouls, ces magistrats élus qui ont gouverné la cité pendant six siècles.',
      "Le bâtiment abrite toujours l'hôtel de ville, et aussi un théâtre réputé pour son opéra.",
      "Un peu plus au nord se dresse la basilique Saint-Sernin, l'une des plus grandes églises romanes d'Europe.",
      'Elle fut élevée à partir de la fin du onzième siècle sur la tombe de saint Saturnin, le premier évêque de Toulouse, martyrisé, dit la tradition, en étant traîné par un taureau.',
      "Le pape Urbain deux en consacra l'autel en 1096.",
      "Son clocher octogonal, avec ses étages d'arcades en brique, est devenu l'un des symboles de la ville.",
      "Étape majeure des chemins de Saint-Jacques-de-Compostelle, la basilique est inscrite au patrimoine mondial de l'Unesco.",
    ],
    [
      wiki('Toulouse', 'Toulouse'),
      wiki('Capitole de Toulouse', 'Capitole_de_Toulouse'),
      wiki('Basilique Saint-Sernin de Toulouse', 'Basilique_Saint-Sernin_de_Toulouse'),
      unesco('Chemins de Saint-Jacques-de-Compostelle en France', 868),
    ],
    [
      at('Depuis', 'location_city', 'La ville rose, cité de brique'),
      at('Au cœur de la ville', 'account_balance', 'Le Capitole et les capitouls'),
      at('Un peu plus au nord', 'church', 'Basilique Saint-Sernin'),
    ],
  ),
  story(
    'toulouse',
    2,
    'Toulouse — Histoire 2 : des ailes, une bataille et un canal',
    [
      'Toulouse a toujours eu la tête dans le ciel.',
      "À partir de 1919, les pilotes des lignes Latécoère, puis de l'Aéropostale, décollaient de la piste de Montaudran pour porter le courrier vers l'Espagne, l'Afrique, puis l'Amérique du Sud.",
      'Jean Mermoz et Antoine de Saint-Exupéry ont fait partie de cette aventure.',
      "Plus tard, le Concorde a pris ici son premier envol, en 1969, et les avions Airbus sont aujourd'hui assemblés autour de l'aéroport de Blagnac.",
      "La Cité de l'espace rappelle que la ville est aussi une capitale des satellites et des fusées.",
      'Mais Toulouse a connu aussi le fracas des armes.',
      "Le 10 avril 1814, l'armée alliée de Wellington attaque les troupes du maréchal Soult retranchées sur les hauteurs de l'est de la ville.",
      "Le combat est sanglant, et pourtant inutile : Napoléon a déjà abdiqué quelques jours plus tôt, mais la nouvelle n'est pas encore arrivée.",
      'Soult finit par évacuer la ville, où Wellington entre deux jours plus tard.',
      "Enfin, c'est à Toulouse que commence le canal du Midi, au port de l'Embouchure, là où il rejoint le canal latéral à la Garonne et le canal de Brienne.",
      "Notre route va le suivre jusqu'à la Méditerranée.",
    ],
    [
      wiki('Toulouse', 'Toulouse'),
      wiki('Bataille de Toulouse', 'Bataille_de_Toulouse_(1814)'),
      wiki("Cité de l'espace", 'Cit%C3%A9_de_l%27espace'),
      wiki('Canal du Midi', 'Canal_du_Midi'),
    ],
    [
      at('À partir de 1919', 'flight', "L'Aéropostale à Montaudran"),
      at('Plus tard, le Concorde', 'rocket_launch', "Concorde, Airbus et l'espace"),
      at('Le 10 avril 1814', 'history_edu', 'La bataille de Toulouse'),
      at('Enfin,', 'water', 'Départ du canal du Midi'),
    ],
  ),
  story(
    'villefranche-de-lauragais',
    1,
    'Villefranche-de-Lauragais — Histoire 1 : une ville neuve au bord de la route',
    [
      'Villefranche-de-Lauragais est une bastide, une ville neuve du Moyen Âge.',
      'Au treizième siècle, après la croisade contre les Albigeois, le comte de Toulouse Alphonse de Poitiers, frère de saint Louis, la fait fonder au cœur de la forêt de Saint-Rome, où les brigands guettaient les marchands.',
      'Le nom de la ville dit sa promesse : une ville franche, dont les habitants étaient exemptés de certaines taxes et recevaient des libertés garanties par une charte.',
      "Comme toutes les bastides, elle est tracée au cordeau, avec des rues droites qui se coupent à angle droit de part et d'autre d'une grande rue.",
      "Cette grande rue suit l'ancienne voie d'Aquitaine, la route romaine de Toulouse à Narbonne, dont notre itinéraire suit toujours le couloir.",
      'En 1355, les troupes anglaises du Prince Noir incendient la ville, et ses remparts ont disparu depuis longtemps.',
      "Mais l'église Notre-Dame, bâtie en brique au Moyen Âge, a traversé les siècles.",
      "Sa façade est un clocher-mur, un grand mur percé de baies où pendent les cloches, encadré de deux tourelles : l'un des plus beaux du Lauragais.",
      'Et sous la halle aux hautes arcades, le marché du vendredi perpétue une tradition que Louis quatorze avait autorisée.',
    ],
    [
      wiki('Villefranche-de-Lauragais', 'Villefranche-de-Lauragais'),
      site(
        'Mairie de Villefranche-de-Lauragais — Histoire et patrimoine',
        'https://www.mairie-villefranchedelauragais.fr/villefranche/decouvrir/histoire-et-patrimoine/',
      ),
      wiki('Alphonse de Poitiers', 'Alphonse_de_Poitiers'),
    ],
    [
      at('Au treizième siècle', 'history_edu', 'Une bastide du treizième siècle'),
      at('Cette grande rue', 'route', "L'ancienne voie d'Aquitaine"),
      at("Mais l'église Notre-Dame", 'church', 'Le clocher-mur de Notre-Dame'),
    ],
  ),
  story(
    'villefranche-de-lauragais',
    2,
    "Villefranche-de-Lauragais — Histoire 2 : l'or bleu du pays de cocagne",
    [
      "Entre le milieu du quinzième et le milieu du seizième siècle, le Lauragais a connu un âge d'or grâce à une plante aux petites fleurs jaunes : le pastel.",
      "Ses feuilles donnaient la teinture bleue la plus recherchée d'Europe.",
      "On les cueillait plusieurs fois par an, on les écrasait sous la meule d'un moulin, puis on pétrissait la pâte en boules que l'on mettait à sécher : les coques, que l'on appelait aussi cocagnes.",
      "Broyées, mouillées et mises à fermenter pendant des mois, elles devenaient une poudre précieuse, que les marchands de Toulouse expédiaient par la Garonne et Bordeaux jusqu'en Angleterre, en Flandre et en Espagne.",
      "Villefranche était alors l'un des marchés de ce commerce, et Toulouse en a tiré ses plus belles demeures, comme l'hôtel d'Assézat, bâti pour un marchand de pastel.",
      "On raconte que l'expression pays de cocagne, une terre d'abondance, vient de ces boules de pastel.",
      'Les historiens en discutent, mais le Lauragais a gardé le surnom.',
      "Vers 1560, tout s'effondre : l'indigo, venu des Indes, coûte moins cher, et les guerres de Religion ravagent la région.",
      'Le Lauragais se tourne alors vers le blé, que le canal du Midi, un siècle plus tard, emportera depuis le port voisin de Gardouch.',
    ],
    [
      wiki('Pastel des teinturiers', 'Pastel_des_teinturiers'),
      wiki('Lauragais', 'Lauragais'),
      wiki("Hôtel d'Assézat", 'H%C3%B4tel_d%27Ass%C3%A9zat'),
    ],
    [
      at('le pastel', 'local_florist', 'Le pastel, plante tinctoriale'),
      at('On les cueillait', 'agriculture', 'Les coques ou cocagnes'),
      at("comme l'hôtel d'Assézat", 'account_balance', "L'hôtel d'Assézat"),
      at('Vers 1560', 'history_edu', "La fin de l'âge d'or"),
    ],
  ),
  story(
    'avignonet-lauragais',
    1,
    'Avignonet-Lauragais — Histoire 1 : la nuit des inquisiteurs',
    [
      'Perché sur sa colline au-dessus de la plaine, Avignonet était au Moyen Âge un village fortifié, un castrum, qui surveillait la route de Toulouse à la Méditerranée.',
      "Il garde le souvenir d'une nuit terrible, celle du 28 au 29 mai 1242.",
      "Depuis quelques années, l'Inquisition traque les cathares dans tout le pays toulousain.",
      'Deux inquisiteurs, le dominicain Guillaume Arnaud et le franciscain Étienne de Saint-Thibéry, font halte à Avignonet avec leur escorte, et logent dans la maison du comte de Toulouse.',
      "Mais le représentant du comte sur place, Raymond d'Alfaro, a prévenu les défenseurs de Montségur, la forteresse où se sont réfugiés les cathares.",
      'Une troupe de chevaliers et de sergents arrive à la nuit tombée.',
      "Des habitants leur ouvrent le village, la porte de la demeure est enfoncée, et les inquisiteurs et leurs compagnons, onze hommes en tout, sont tués à coups d'épée et de hache.",
      'Leurs registres, qui contenaient les noms des suspects, sont détruits.',
      'Le scandale est immense.',
      "Le roi et l'Église décident d'en finir avec Montségur : la forteresse est assiégée l'année suivante, et se rend en mars 1244.",
      "Plus de deux cents cathares qui refusent d'abjurer y périssent sur le bûcher.",
    ],
    [
      wiki('Avignonet-Lauragais', 'Avignonet-Lauragais'),
      wiki('Siège de Montségur', 'Si%C3%A8ge_de_Monts%C3%A9gur'),
      wiki('Croisade des albigeois', 'Croisade_des_albigeois'),
    ],
    [
      at('Perché sur sa colline', 'castle', "Le castrum d'Avignonet"),
      at('Il garde le souvenir', 'history_edu', 'Mai 1242, le massacre des inquisiteurs'),
      at("Le roi et l'Église", 'local_fire_department', 'Le siège de Montségur'),
    ],
  ),
  story(
    'avignonet-lauragais',
    2,
    'Avignonet-Lauragais — Histoire 2 : le seuil de Naurouze, là où les eaux se partagent',
    [
      "Tout près d'Avignonet, la route franchit un col si doux qu'on le remarque à peine : le seuil de Naurouze, à moins de deux cents mètres d'altitude.",
      "C'est pourtant une frontière : d'un côté, les eaux coulent vers l'Atlantique, de l'autre, vers la Méditerranée.",
      "Les Romains y faisaient déjà passer la voie d'Aquitaine, et l'on rêvait depuis l'Antiquité d'un canal entre les deux mers.",
      "Le problème était l'eau : pour qu'un canal franchisse un seuil, il faut l'alimenter à son point le plus haut.",
      "Pierre-Paul Riquet, un collecteur d'impôts né à Béziers, a trouvé la solution.",
      "Il a capté les ruisseaux de la Montagne Noire, les a retenus dans un immense réservoir, le lac de Saint-Ferréol, et les a conduits jusqu'ici par une longue rigole.",
      "Les travaux commencent en 1666 et mobilisent jusqu'à douze mille ouvriers.",
      "Riquet meurt en 1680, quelques mois avant que le canal ne s'ouvre à la navigation, en 1681.",
      'Au seuil de Naurouze, ses descendants ont dressé au dix-neuvième siècle un obélisque à sa gloire, sur un amas de gros rochers.',
      'Une vieille légende dit que ces pierres se rapprochent lentement, et que le jour où elles se toucheront, ce sera la fin du monde.',
    ],
    [
      wiki('Seuil de Naurouze', 'Seuil_de_Naurouze'),
      wiki('Pierre-Paul Riquet', 'Pierre-Paul_Riquet'),
      wiki('Lac de Saint-Ferréol', 'Lac_de_Saint-Ferr%C3%A9ol'),
      unesco('Canal du Midi', 770),
    ],
    [
      at('le seuil de Naurouze', 'landscape', 'Le partage des eaux'),
      at('Pierre-Paul Riquet', 'engineering', 'Pierre-Paul Riquet'),
      at('le lac de Saint-Ferréol', 'water', 'Le lac de Saint-Ferréol'),
      at('un obélisque', 'history_edu', "L'obélisque de Riquet"),
    ],
  ),
  story(
    'castelnaudary',
    1,
    'Castelnaudary — Histoire 1 : la capitale du cassoulet',
    [
      'Castelnaudary se proclame la capitale mondiale du cassoulet.',
      "Le plat tire son nom de la cassole, une terrine de terre cuite, large en haut et étroite au fond, que l'on façonnait dans le village voisin d'Issel.",
      "Dedans, des haricots blancs, le lingot de Castelnaudary, longuement mijotés avec de la couenne, du jarret et de la saucisse de porc, puis du confit de canard ou d'oie.",
      "On le cuit lentement au four, et l'on enfonce plusieurs fois la croûte dorée qui se forme à la surface, pour qu'elle se reforme plus belle encore.",
      'La légende raconte que le cassoulet est né pendant la guerre de Cent Ans.',
      'La ville assiégée aurait rassemblé dans un grand chaudron tout ce qui restait dans ses réserves, des fèves, du porc, des saucisses, pour nourrir ses défenseurs.',
      'Ragaillardis, ceux-ci auraient repoussé les Anglais.',
      "L'histoire est belle, mais elle reste une légende : les haricots, venus d'Amérique, ne sont arrivés en Europe qu'au seizième siècle, et ils ont remplacé les fèves d'autrefois.",
      "Aujourd'hui, une confrérie en grande tenue veille sur la recette, et chaque été, une grande fête du cassoulet remplit les rues de la ville.",
      "Un conseil : après une assiette, la sieste s'impose.",
    ],
    [
      wiki('Castelnaudary', 'Castelnaudary'),
      wiki('Cassoulet', 'Cassoulet'),
      site('Office de tourisme Castelnaudary Lauragais Audois', 'https://www.castelnaudary-tourisme.com/'),
    ],
    [
      at('Le plat tire son nom', 'restaurant', "La cassole d'Issel"),
      at('le lingot de Castelnaudary', 'restaurant', 'Le lingot de Castelnaudary'),
      at('La légende raconte', 'history_edu', 'La légende du siège'),
    ],
  ),
  story(
    'castelnaudary',
    2,
    "Castelnaudary — Histoire 2 : le Grand Bassin et l'escalier de Saint-Roch",
    [
      "Castelnaudary est aussi l'un des grands ports du canal du Midi.",
      "Au départ, le tracé devait passer plus au sud, dans la plaine, mais la ville et le diocèse ont obtenu qu'il vienne jusqu'à elle.",
      "Riquet y a creusé le Grand Bassin, un plan d'eau d'environ sept hectares, le plus vaste de tout le canal.",
      "Il servait de réserve d'eau et de port : on y chargeait le blé du Lauragais vers Toulouse ou vers la Méditerranée.",
      "Comme le vent d'autan y soulevait des vagues, on a bâti dans le bassin une petite île, l'île de la Cybèle, pour abriter les bateaux.",
      "À la sortie du bassin, l'écluse Saint-Roch enchaîne quatre bassins accolés, comme un escalier d'eau, pour descendre de plus de neuf mètres.",
      "C'est la seule écluse quadruple du canal.",
      'Sur la colline, la vieille ville est dominée par le haut clocher de la collégiale Saint-Michel et par le moulin de Cugarel, le dernier des moulins à vent qui tournaient autrefois sur les hauteurs.',
      'La ville a aussi connu une bataille, en 1632.',
      'Le duc Henri de Montmorency, gouverneur du Languedoc, révolté contre Richelieu, y fut blessé et capturé, puis décapité à Toulouse quelques semaines plus tard.',
    ],
    [
      wiki('Castelnaudary', 'Castelnaudary'),
      wiki('Canal du Midi', 'Canal_du_Midi'),
      wiki('Henri II de Montmorency', 'Henri_II_de_Montmorency'),
      unesco('Canal du Midi', 770),
    ],
    [
      at('Riquet y a creusé le Grand Bassin', 'water', 'Le Grand Bassin'),
      at("l'écluse Saint-Roch", 'stairs', "L'écluse quadruple Saint-Roch"),
      at('le moulin de Cugarel', 'wind_power', 'Le moulin de Cugarel'),
      at('La ville a aussi connu une bataille', 'history_edu', 'La bataille de 1632'),
    ],
  ),
  story(
    'bram',
    1,
    'Bram — Histoire 1 : un village en cercles',
    [
      'Vu du ciel, Bram ressemble à une cible.',
      "Ses rues dessinent des anneaux autour de l'église, placée au centre, là où se dressait autrefois le château.",
      "On appelle ce type de village une circulade, une forme que l'on retrouve dans plusieurs villages du Languedoc.",
      "Au Moyen Âge, les maisons se sont serrées en cercles autour de l'église et du château, et le dernier anneau de façades formait un rempart.",
      "L'église Saint-Julien-et-Sainte-Basilisse, avec son abside et son gros clocher carré de la fin du treizième siècle, est toujours le cœur du village.",
      "Mais l'histoire de Bram est bien plus ancienne.",
      "À l'époque romaine, une agglomération nommée Eburomagus, le marché de l'if, s'élevait ici, sur la voie d'Aquitaine qui reliait Narbonne à Toulouse.",
      "On y vendait du vin venu d'Italie et d'Espagne, des potiers et des forgerons y travaillaient, et une inscription de pierre mentionne même un théâtre.",
      "Les fouilles de plusieurs décennies ont livré des amphores, des monnaies et des objets de la vie quotidienne, que présente le musée archéologique du village, qui porte le nom d'Eburomagus.",
      "Aujourd'hui, Bram est une petite ville de la plaine, entre la Montagne Noire et les Pyrénées, et le canal du Midi passe tout près.",
    ],
    [
      wiki('Bram', 'Bram'),
      wiki('Circulade', 'Circulade'),
      site(
        'Ville de Bram — Eburomagus, musée archéologique',
        'https://www.villedebram.fr/culture-tourisme/eburomagus-archeologique/',
      ),
    ],
    [
      at('Vu du ciel', 'radio_button_checked', 'Une circulade'),
      at("L'église Saint-Julien", 'church', 'Église Saint-Julien-et-Sainte-Basilisse'),
      at('Eburomagus, le marché', 'history_edu', 'Eburomagus, ville romaine'),
      at('le musée archéologique', 'museum', 'Le musée Eburomagus'),
    ],
  ),
  story(
    'bram',
    2,
    'Bram — Histoire 2 : le cortège des aveugles',
    [
      'Nous sommes en 1210, au cœur de la croisade contre les Albigeois.',
      "L'année précédente, l'armée des croisés venue du nord a pris Béziers puis Carcassonne, et Simon de Montfort est devenu son chef.",
      'Mais de nombreux châteaux du pays lui résistent encore.',
      'Au printemps, il met le siège devant Bram, qui tombe au bout de trois jours.',
      'Montfort veut frapper les esprits.',
      "Il fait crever les yeux d'une centaine de défenseurs et leur fait couper le nez et la lèvre supérieure.",
      "Un seul homme garde un œil, pour guider ce cortège de suppliciés à travers la campagne jusqu'au château de Cabaret, dans la Montagne Noire, où ses ennemis se sont retranchés.",
      'Le message est clair : voilà le sort qui attend ceux qui résistent.',
      'Le chroniqueur des croisés présente ce supplice comme une riposte : peu avant, des croisés avaient subi le même sort.',
      "Cabaret tient bon, pourtant, et ne se rendra que l'année suivante.",
      "Aujourd'hui, ses ruines, les quatre châteaux de Lastours perchés sur leur éperon rocheux au nord de Carcassonne, se visitent, et dans le calme des rues rondes de Bram, rien ne rappelle plus cette terrible journée.",
    ],
    [
      wiki('Bram', 'Bram'),
      wiki('Croisade des albigeois', 'Croisade_des_albigeois'),
      wiki('Simon IV de Montfort', 'Simon_IV_de_Montfort'),
      wiki('Châteaux de Lastours', 'Ch%C3%A2teaux_de_Lastours'),
    ],
    [
      at('Nous sommes en 1210', 'history_edu', 'La croisade contre les Albigeois'),
      at('Au printemps', 'swords', 'Le siège de Bram'),
      at('château de Cabaret', 'castle', 'Cabaret et Lastours'),
    ],
  ),
  story(
    'carcassonne',
    1,
    'Carcassonne — Histoire 1 : la cité et ses remparts',
    [
      "Sur sa colline au-dessus de l'Aude, la Cité de Carcassonne déroule près de trois kilomètres de remparts, en deux enceintes, et cinquante-deux tours.",
      "C'est l'une des plus grandes forteresses médiévales d'Europe.",
      "Le site est occupé depuis l'époque gauloise, et l'enceinte intérieure repose encore, par endroits, sur les murailles romaines de la fin de l'Empire.",
      "Au Moyen Âge, la Cité est la capitale des vicomtes Trencavel, puis, après la croisade contre les Albigeois, une forteresse royale qui garde la frontière avec l'Aragon.",
      "C'est alors qu'elle reçoit sa seconde enceinte.",
      'Mais en 1659, le traité des Pyrénées repousse la frontière vers le sud.',
      'La Cité perd son rôle, se vide et tombe en ruine ; au dix-neuvième siècle, on envisage même de la démolir.',
      "Un érudit de Carcassonne, Jean-Pierre Cros-Mayrevieille, et l'inspecteur des monuments historiques Prosper Mérimée se battent pour la sauver.",
      "En 1853, l'architecte Eugène Viollet-le-Duc commence sa restauration, un chantier qui durera plus d'un demi-siècle.",
      "Ses toits pointus couverts d'ardoise ont fait débat : on lui reproche d'avoir rêvé une forteresse du nord plutôt que du Midi, où l'on couvrait de tuiles.",
      "La Cité est inscrite au patrimoine mondial de l'Unesco depuis 1997.",
    ],
    [
      wiki('Cité de Carcassonne', 'Cit%C3%A9_de_Carcassonne'),
      wiki('Eugène Viollet-le-Duc', 'Eug%C3%A8ne_Viollet-le-Duc'),
      unesco('Ville fortifiée historique de Carcassonne', 345),
    ],
    [
      at('Sur sa colline', 'castle', 'Trois kilomètres de remparts'),
      at('Mais en 1659', 'history_edu', 'Le traité des Pyrénées'),
      at('En 1853', 'architecture', 'La restauration de Viollet-le-Duc'),
      at('La Cité est inscrite', 'public', "Patrimoine mondial de l'Unesco"),
    ],
  ),
  story(
    'carcassonne',
    2,
    'Carcassonne — Histoire 2 : Dame Carcas et la ville basse',
    [
      'Une légende explique le nom de Carcassonne.',
      'Au huitième siècle, Charlemagne assiège la Cité depuis cinq ans.',
      "À l'intérieur, Dame Carcas, qui a pris la tête des défenseurs, voit les vivres s'épuiser : il ne reste qu'un cochon et un sac de blé.",
      'Elle fait gaver le cochon avec tout le blé, puis le fait jeter du haut des remparts.',
      "L'animal éclate au pied des murs, le ventre plein de grain.",
      'Charlemagne croit la ville encore riche en provisions, et il lève le siège.',
      "Dame Carcas fait sonner toutes les cloches, et l'on crie : Carcas sonne !",
      'Son buste de pierre accueille toujours les visiteurs à la porte Narbonnaise.',
      'La véritable histoire est tout aussi dramatique.',
      "En août 1209, l'armée de la croisade contre les Albigeois assiège la Cité. Privée d'eau, elle se rend au bout de deux semaines.",
      'Le jeune vicomte Raymond-Roger Trencavel, venu négocier, est jeté en prison, où il meurt quelques mois plus tard, et Simon de Montfort reçoit ses terres.',
      "Plus tard, saint Louis fait bâtir une ville neuve sur l'autre rive de l'Aude : la Bastide Saint-Louis, avec ses rues en damier.",
      "C'est la ville basse d'aujourd'hui, où passe le canal du Midi.",
    ],
    [
      wiki('Carcassonne', 'Carcassonne'),
      wiki('Dame Carcas', 'Dame_Carcas'),
      wiki('Raimond-Roger Trencavel', 'Raimond-Roger_Trencavel'),
    ],
    [
      at('Une légende explique', 'auto_stories', 'La légende de Dame Carcas'),
      at('Son buste de pierre', 'castle', 'La porte Narbonnaise'),
      at('En août 1209', 'history_edu', 'Le siège de 1209'),
      at('la Bastide Saint-Louis', 'location_city', 'La Bastide Saint-Louis'),
    ],
  ),
  story(
    'trebes',
    1,
    "Trèbes — Histoire 1 : l'écluse triple et le pont-canal",
    [
      'À Trèbes, le canal du Midi descend un escalier.',
      "L'écluse de Trèbes enchaîne trois bassins accolés : les bateaux passent de l'un à l'autre comme on descend des marches, et franchissent d'un coup un dénivelé de plusieurs mètres.",
      'Regardez la forme de ces bassins : ils sont ovales, et leurs parois sont bombées.',
      "Les premiers murs droits du canal s'étaient effondrés sous la poussée de la terre, et les ingénieurs de Riquet ont adopté cette forme courbe, qui résiste comme une voûte couchée.",
      'Un peu plus loin, le canal franchit la rivière Orbiel sur un pont-canal.',
      "À l'origine, les bateaux devaient traverser la rivière à niveau, au risque de ses crues.",
      'Après la mort de Riquet, Vauban, le célèbre ingénieur de Louis quatorze, inspecte le canal et fait construire des ouvrages qui font passer les rivières sous le canal.',
      "Le pont-canal de l'Orbiel, achevé à la fin du dix-septième siècle, en fait partie.",
      "Aujourd'hui, le port de Trèbes est une escale aimée des plaisanciers.",
      "Les grands platanes qui ombrageaient les berges, plantés pour la plupart au dix-neuvième siècle, sont malheureusement frappés par une maladie, le chancre coloré, et sont peu à peu abattus et remplacés par d'autres arbres.",
    ],
    [
      wiki('Trèbes', 'Tr%C3%A8bes'),
      wiki('Canal du Midi', 'Canal_du_Midi'),
      wiki('Sébastien Le Prestre de Vauban', 'S%C3%A9bastien_Le_Prestre_de_Vauban'),
      unesco('Canal du Midi', 770),
    ],
    [
      at("L'écluse de Trèbes", 'stairs', "L'écluse triple"),
      at('Regardez la forme', 'water', 'Des bassins ovales'),
      at('sur un pont-canal', 'engineering', "Le pont-canal de l'Orbiel"),
      at('Les grands platanes', 'park', 'Les platanes du canal'),
    ],
  ),
  story(
    'trebes',
    2,
    'Trèbes — Histoire 2 : les visages peints de Saint-Étienne',
    [
      "Trèbes est née sur une butte, près du confluent de l'Aude et de l'Orbiel, à quelques kilomètres à l'est de Carcassonne.",
      "Une tradition locale raconte un joli jeu de mots : le village se serait d'abord appelé Très Mals, trois maux, puis ses habitants, plus optimistes, auraient préféré Très Bés, trois biens.",
      'Son blason porterait la trace de ce changement.',
      'Le vrai trésor de Trèbes se cache dans son église Saint-Étienne, de style gothique méridional.',
      "En 1977, une partie de la fausse voûte de plâtre installée au dix-neuvième siècle s'effondre, heureusement la nuit.",
      "On découvre alors, tout en haut de la nef, la charpente d'origine, portée par plus de trois cents corbeaux de bois peints au quatorzième siècle.",
      'Chacun porte un visage ou une figure : des rois et des chevaliers, des moines et des religieuses, des femmes et des hommes du peuple, des lions, des visages grimaçants.',
      "C'est toute une société du Moyen Âge qui nous regarde d'en haut, depuis sept siècles.",
      "La ville a aussi connu des heures sombres : en mars 2018, le lieutenant-colonel de gendarmerie Arnaud Beltrame y a donné sa vie en prenant la place d'une otage, et en octobre de la même année, des crues violentes ont dévasté ses quartiers.",
    ],
    [
      wiki('Trèbes', 'Tr%C3%A8bes'),
      wiki('Église Saint-Étienne de Trèbes', '%C3%89glise_Saint-%C3%89tienne_de_Tr%C3%A8bes'),
      wiki('Arnaud Beltrame', 'Arnaud_Beltrame'),
    ],
    [
      at('Une tradition locale', 'auto_stories', 'Très Mals, Très Bés'),
      at('Le vrai trésor', 'church', 'Église Saint-Étienne'),
      at('On découvre alors', 'palette', 'Plus de trois cents corbeaux peints'),
    ],
  ),
  story(
    'lezignan-corbieres',
    1,
    'Lézignan-Corbières — Histoire 1 : au pays du vin des Corbières',
    [
      'Lézignan-Corbières se présente volontiers comme la capitale des Corbières.',
      "La ville s'est bâtie au bord de l'Orbieu, là où la plaine de l'Aude rencontre les premières collines du massif, avec le Minervois au nord.",
      'Ici, le vin est roi.',
      "La vigne a été plantée dès l'Antiquité, quand le port de Narbonne exportait vers Rome, mais c'est au dix-neuvième siècle, avec le chemin de fer, que tout le pays s'est couvert de vignes.",
      "L'appellation Corbières, reconnue en 1985, est l'une des plus vastes du Languedoc.",
      'Elle couvre un paysage de garrigues, de schistes et de calcaires, balayé par le cers, le vent du nord-ouest, et rafraîchi par le vent marin.',
      'On y cultive surtout le carignan, le grenache, la syrah, le mourvèdre et le cinsault.',
      "Ils donnent des vins rouges puissants, aux arômes de fruits noirs, d'épices et de garrigue, mais aussi des rosés et des blancs.",
      "Après les ravages du phylloxéra, à la fin du dix-neuvième siècle, les vignerons ont replanté, puis se sont regroupés en caves coopératives, dont les grands bâtiments marquent encore l'entrée de nombreux villages.",
      "À l'automne, pendant les vendanges, les routes se remplissent de tracteurs chargés de raisin.",
    ],
    [
      wiki('Lézignan-Corbières', 'L%C3%A9zignan-Corbi%C3%A8res'),
      wiki('Corbières', 'Corbi%C3%A8res_(AOC)'),
      site('Office de tourisme Corbières Minervois', 'https://www.tourisme-corbieres-minervois.com/'),
    ],
    [
      at("au bord de l'Orbieu", 'landscape', "Entre l'Orbieu et les Corbières"),
      at("L'appellation Corbières", 'wine_bar', "L'appellation Corbières"),
      at('On y cultive surtout', 'wine_bar', 'Les cépages du Midi'),
      at('Après les ravages du phylloxéra', 'history_edu', 'Les caves coopératives'),
    ],
  ),
  story(
    'lezignan-corbieres',
    2,
    'Lézignan-Corbières — Histoire 2 : une ville de vignerons et de rugby',
    [
      'Lézignan doit beaucoup à la route.',
      "Au carrefour des chemins entre Narbonne et Carcassonne, entre les Corbières et le Minervois, elle a grandi avec la grande route nationale et le chemin de fer, jusqu'à devenir la troisième ville de l'Aude.",
      "Au centre, l'église Saint-Félix domine les rues anciennes.",
      'Mais si vous voulez comprendre Lézignan, parlez rugby.',
      "Le club de la ville, le Football Club de Lézignan, est né au début du vingtième siècle ; ici, aller au foot, c'est aller au rugby.",
      "On y a d'abord joué à quinze, puis, dans les années trente, Lézignan a choisi le rugby à treize, venu d'Angleterre.",
      "Le régime de Vichy interdit ce jeu en 1941, mais il renaît à la Libération, et Lézignan devient l'un des bastions du treize en France, avec plusieurs titres de champion.",
      "La légende dit qu'autrefois, on montrait aux arbitres visiteurs un squelette, en leur expliquant que c'était leur dernier confrère venu ici : une plaisanterie, bien sûr, mais qui dit la passion du lieu.",
      "Dans les villages voisins, le débat ne s'arrête jamais : on est quinziste ou treiziste, et l'on en discute jusqu'au bout de la nuit, un verre de Corbières à la main.",
    ],
    [
      wiki('Lézignan-Corbières', 'L%C3%A9zignan-Corbi%C3%A8res'),
      wiki('Rugby à XIII', 'Rugby_%C3%A0_XIII'),
      site(
        'Office de tourisme Corbières Minervois — Le rugby',
        'https://www.tourisme-corbieres-minervois.com/rugby.html',
      ),
    ],
    [
      at("l'église Saint-Félix", 'church', 'Église Saint-Félix'),
      at('parlez rugby', 'sports_rugby', 'Un bastion du rugby à treize'),
      at('Le régime de Vichy', 'history_edu', 'Interdit sous Vichy, renaît à la Libération'),
    ],
  ),
  story(
    'narbonne',
    1,
    'Narbonne — Histoire 1 : la première fille de Rome',
    [
      'Nous arrivons à Narbonne, au bout de notre route, à quelques kilomètres de la Méditerranée.',
      "En 118 avant notre ère, les Romains fondent ici Narbo Martius, la première colonie romaine de Gaule hors d'Italie.",
      "La ville donne son nom à toute une province, la Narbonnaise, et devient l'un des grands ports de la Méditerranée occidentale, ouvert sur la mer par des lagunes et des étangs.",
      "Elle se trouve sur la via Domitia, la première grande route tracée par les Romains en Gaule, qui reliait l'Italie à l'Espagne.",
      "Ici, elle croisait la voie d'Aquitaine, celle que nous avons suivie depuis Toulouse.",
      "En plein centre, sur la place de l'Hôtel-de-Ville, un morceau de cette voie a été mis au jour en 1997.",
      'On peut y voir les grandes dalles de calcaire, creusées par les roues des chars pendant des siècles.',
      "Sous les rues voisines, l'Horreum, une galerie souterraine romaine, descend à cinq mètres de profondeur : c'étaient les fondations d'un marché ou d'un entrepôt.",
      "Enfin, le musée Narbo Via, dessiné par l'architecte Norman Foster, expose un immense mur de pierres sculptées romaines, retrouvées dans les anciens remparts.",
    ],
    [
      wiki('Narbonne', 'Narbonne'),
      wiki('Via Domitia', 'Via_Domitia'),
      wiki('Gaule narbonnaise', 'Gaule_narbonnaise'),
      site('Narbo Via — Horreum', 'https://narbovia.fr/accueil/les-parcours-permanents/parcours-permanent-de-horreum/'),
    ],
    [
      at('En 118 avant notre ère', 'history_edu', 'Narbo Martius, colonie romaine'),
      at('la via Domitia', 'route', 'La via Domitia'),
      at("l'Horreum", 'foundation', "L'Horreum souterrain"),
      at('le musée Narbo Via', 'museum', 'Le musée Narbo Via'),
    ],
  ),
  story(
    'narbonne',
    2,
    'Narbonne — Histoire 2 : le palais des archevêques et la cathédrale inachevée',
    [
      "Au Moyen Âge, Narbonne est la ville des archevêques, parmi les plus puissants seigneurs d'Église du royaume.",
      'Leur palais, une forteresse hérissée de tours, domine toujours la place centrale.',
      "On peut gravir le donjon Gilles Aycelin, du nom de l'archevêque qui l'a fait bâtir, pour un vaste panorama sur les toits et la plaine.",
      'Juste à côté, la cathédrale Saint-Just-et-Saint-Pasteur surprend le visiteur.',
      "Son chœur gothique s'élance à plus de quarante mètres, l'un des plus hauts de France, mais il n'a jamais eu de nef.",
      'Pour la construire, il aurait fallu abattre le rempart de la ville, et les consuls ont refusé.',
      "Le chantier s'est arrêté au quatorzième siècle, et la cour où devait s'élever la nef est restée à ciel ouvert.",
      'La ville est traversée par le canal de la Robine, un bras du canal du Midi qui la relie à la mer, à Port-la-Nouvelle.',
      "Narbonne a aussi ses figures modernes : son maire Ernest Ferroul fut l'un des meneurs de la grande révolte des vignerons de 1907, et le chanteur Charles Trenet est né ici.",
      'Notre voyage se termine, avec le parfum du vent marin.',
    ],
    [
      wiki('Narbonne', 'Narbonne'),
      wiki(
        'Cathédrale Saint-Just-et-Saint-Pasteur de Narbonne',
        'Cath%C3%A9drale_Saint-Just-et-Saint-Pasteur_de_Narbonne',
      ),
      wiki('Canal de la Robine', 'Canal_de_la_Robine'),
      wiki('Révolte des vignerons du Languedoc en 1907', 'R%C3%A9volte_des_vignerons_du_Languedoc_en_1907'),
    ],
    [
      at('Leur palais', 'castle', 'Le palais des Archevêques'),
      at('la cathédrale Saint-Just', 'church', 'La cathédrale inachevée'),
      at('le canal de la Robine', 'water', 'Le canal de la Robine'),
      at('Ernest Ferroul', 'history_edu', 'La révolte des vignerons de 1907'),
    ],
  ),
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
  const wordsBefore = transcript
    .slice(0, index)
    .split(/\s+/)
    .filter((word) => word !== '').length;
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
