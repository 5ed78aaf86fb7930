// The catalogue's download for listening without a network: where it stands, and the texts
// that say so. Pure logic, no view.
import type { KeepFailure, KeepOutcome, Measure, Tally } from '../../services/offline_store';

export type RouteDownload =
  /** Nothing can be kept in this browser (no service worker). */
  | { readonly phase: 'unavailable' }
  /** The size is being asked for. */
  | { readonly phase: 'measuring' }
  /**
   * The size could not be had (no network, no service worker): a tap tries again. `kept`: what
   * is on the device all the same, known without a network.
   */
  | { readonly phase: 'unknown'; readonly detail: string; readonly kept?: Tally }
  /** Not started, or partly there from an earlier try; the total is known. */
  | ({ readonly phase: 'ready' } & Tally)
  | ({ readonly phase: 'downloading' } & Tally)
  | ({ readonly phase: 'done' } & Tally)
  /** Stopped short: by a failure or by the traveller. What was stored stays. */
  | ({ readonly phase: 'stopped'; readonly reason: KeepFailure } & Tally);

export const downloadLabel = 'Télécharger pour écouter hors ligne';
export const cancelLabel = 'Annuler';
export const removeLabel = 'Supprimer les téléchargements';

/** The phase a download's end leaves. */
export function afterDownload(outcome: KeepOutcome): RouteDownload {
  const { files, bytes, filesDone, bytesDone } = outcome;
  const tally = { files, bytes, filesDone, bytesDone };
  if (outcome.kind === 'done') return { phase: 'done', ...tally };
  return { phase: 'stopped', reason: outcome.reason, ...tally };
}

/**
 * The phase a measure leaves: done when every file is there already; unknown, with what is
 * kept, when the size of a file not kept could not be had.
 */
export function afterMeasure(measure: Measure): RouteDownload {
  const { files, bytes, filesDone, bytesDone } = measure;
  const tally = { files, bytes, filesDone, bytesDone };
  if (measure.unknown > 0 && filesDone < files) {
    return { phase: 'unknown', detail: `${measure.unknown} sizes unknown`, kept: tally };
  }
  return tally.files > 0 && tally.filesDone === tally.files
    ? { phase: 'done', ...tally }
    : { phase: 'ready', ...tally };
}

/** Megabytes (10⁶ bytes) with one decimal, written the French way: 12,3 Mo. */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} Mo`;
}

function files(count: number): string {
  return `${count} fichier${count >= 2 ? 's' : ''}`;
}

/** The line under the title of the download panel. */
export function downloadText(download: RouteDownload): string {
  switch (download.phase) {
    case 'unavailable':
      return 'L’écoute hors ligne n’est pas disponible dans ce navigateur.';
    case 'measuring':
      return 'Calcul de la taille du trajet…';
    case 'unknown': {
      const unknown = 'Taille inconnue : le serveur audio ne répond pas. Touchez pour réessayer.';
      const kept = download.kept;
      if (kept === undefined || kept.filesDone === 0) return unknown;
      return `${unknown} Déjà sur l’appareil : ${kept.filesDone} / ${files(kept.files)} (${megabytes(kept.bytesDone)}).`;
    }
    case 'ready': {
      const total = `${files(download.files)} · ${megabytes(download.bytes)}`;
      return download.filesDone === 0 ? total : `${total}, dont ${megabytes(download.bytesDone)} déjà sur l’appareil`;
    }
    case 'downloading':
      return `${download.filesDone} / ${files(download.files)} · ${megabytes(download.bytesDone).replace(' Mo', '')} / ${megabytes(download.bytes)}`;
    case 'done':
      return `Disponible hors ligne · ${megabytes(download.bytesDone)} sur l’appareil`;
    case 'stopped': {
      const kept = `Gardés : ${download.filesDone} / ${files(download.files)} (${megabytes(download.bytesDone)}). Touchez Télécharger pour reprendre.`;
      const why = {
        quota: 'Espace de stockage insuffisant sur l’appareil.',
        network: 'Réseau indisponible : le téléchargement s’est interrompu.',
        'not-audio': "Le serveur a renvoyé autre chose que de l'audio.",
        cancelled: 'Téléchargement annulé.',
      }[download.reason];
      return `${why} ${kept}`;
    }
  }
}

/** How far the download has gone, from 0 to 1, by bytes. */
export function downloadFraction(tally: Tally): number {
  return tally.bytes > 0 ? Math.min(1, tally.bytesDone / tally.bytes) : 0;
}
