import { describe, expect, it } from 'vitest';
import {
  afterDownload,
  afterMeasure,
  downloadFraction,
  downloadText,
  megabytes,
  type RouteDownload,
} from './route_download';

const tally = { files: 21, bytes: 6_400_000, filesDone: 9, bytesDone: 2_750_000 };

describe('the download panel says', () => {
  const cases: [RouteDownload, string][] = [
    [{ phase: 'unavailable' }, 'L’écoute hors ligne n’est pas disponible dans ce navigateur.'],
    [{ phase: 'ready', ...tally, filesDone: 0, bytesDone: 0 }, '21 fichiers · 6,4 Mo'],
    [{ phase: 'ready', ...tally }, '21 fichiers · 6,4 Mo, dont 2,8 Mo déjà sur l’appareil'],
    [{ phase: 'downloading', ...tally }, '9 / 21 fichiers · 2,8 / 6,4 Mo'],
    [{ phase: 'done', ...tally, filesDone: 21, bytesDone: 6_400_000 }, 'Disponible hors ligne · 6,4 Mo sur l’appareil'],
    [
      { phase: 'stopped', reason: 'quota', ...tally },
      'Espace de stockage insuffisant sur l’appareil. Gardés : 9 / 21 fichiers (2,8 Mo). Touchez Télécharger pour reprendre.',
    ],
    [
      { phase: 'stopped', reason: 'network', ...tally },
      'Réseau indisponible : le téléchargement s’est interrompu. Gardés : 9 / 21 fichiers (2,8 Mo). Touchez Télécharger pour reprendre.',
    ],
    [
      { phase: 'stopped', reason: 'not-audio', ...tally },
      "Le serveur a renvoyé autre chose que de l'audio. Gardés : 9 / 21 fichiers (2,8 Mo). Touchez Télécharger pour reprendre.",
    ],
    [
      { phase: 'unknown', detail: 'offline' },
      'Taille inconnue : le serveur audio ne répond pas. Touchez pour réessayer.',
    ],
    [
      { phase: 'unknown', detail: 'offline', kept: tally },
      'Taille inconnue : le serveur audio ne répond pas. Touchez pour réessayer. Déjà sur l’appareil : 9 / 21 fichiers (2,8 Mo).',
    ],
    [
      { phase: 'stopped', reason: 'cancelled', ...tally, filesDone: 1, bytesDone: 300_000 },
      'Téléchargement annulé. Gardés : 1 / 21 fichiers (0,3 Mo). Touchez Télécharger pour reprendre.',
    ],
  ];
  for (const [download, text] of cases) {
    it(`${download.phase}${download.phase === 'stopped' ? ` (${download.reason})` : ''}: ${text}`, () => {
      expect(downloadText(download)).toBe(text);
    });
  }
});

describe('phases', () => {
  it('a measure with every file there already is done; one with a file missing is ready', () => {
    expect(afterMeasure({ ...tally, filesDone: 21, unknown: 0 }).phase).toBe('done');
    expect(afterMeasure({ ...tally, filesDone: 20, unknown: 0 }).phase).toBe('ready');
    expect(afterMeasure({ files: 0, bytes: 0, filesDone: 0, bytesDone: 0, unknown: 0 }).phase).toBe('ready');
  });

  it('a measure missing sizes (the server out of reach) says so, with what is kept', () => {
    expect(afterMeasure({ ...tally, unknown: 12 })).toEqual({
      phase: 'unknown',
      detail: '12 sizes unknown',
      kept: tally,
    });
  });

  it('a failed download keeps its reason and what was kept', () => {
    expect(afterDownload({ kind: 'failed', reason: 'quota', detail: 'full', ...tally })).toEqual({
      phase: 'stopped',
      reason: 'quota',
      ...tally,
    });
  });

  it('megabytes are 10⁶ bytes, rounded to a tenth; the bar never passes its end', () => {
    expect([megabytes(0), megabytes(49_999), megabytes(1_250_001), megabytes(200_000_000)]).toEqual([
      '0,0 Mo',
      '0,0 Mo',
      '1,3 Mo',
      '200,0 Mo',
    ]);
    expect(downloadFraction({ ...tally, bytesDone: 7_000_000 })).toBe(1);
    expect(downloadFraction({ files: 0, bytes: 0, filesDone: 0, bytesDone: 0 })).toBe(0);
  });
});
