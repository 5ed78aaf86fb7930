import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/progress/linear-progress.js';
import { html, nothing, type TemplateResult } from 'lit';
import { OfflineStore, type KeptStatus } from '../../services/offline_store';
import { debugLog, errorText } from '../../toolkit/debug_log';
import { icon } from '../../toolkit/icons';
import {
  afterDownload,
  afterMeasure,
  cancelLabel,
  downloadFraction,
  downloadLabel,
  downloadText,
  removeLabel,
  type RouteDownload,
} from './route_download';
import { catalogueStories } from './story_catalogue';
import './download_panel.css';

/**
 * The catalogue's download for listening without a network: what is on the device, the size
 * of the rest, and the download itself. It belongs to the library screen's state, which shows
 * it above the stops; every change it makes goes through that state's set-state step.
 */
export class DownloadPanel {
  /** Where the download stands. */
  routeDownload: RouteDownload = { phase: 'measuring' };
  /** The catalogue stories kept on the device, by narration address. */
  keptNarrations: ReadonlySet<string> = new Set();
  private readonly offlineStore = new OfflineStore();
  /** Set while a download runs; leaving the screen stops it, and what arrived whole stays. */
  private downloadAbort: AbortController | undefined = undefined;

  constructor(
    /** The owning state's set-state step. */
    private readonly setState: (change: () => void) => void,
    /** Whether the owning screen is still shown. */
    private readonly mounted: () => boolean,
  ) {}

  /** Stops a running download; what arrived whole stays. */
  dispose(): void {
    this.downloadAbort?.abort();
  }

  build(): TemplateResult {
    const download = this.routeDownload;
    const action =
      download.phase === 'downloading'
        ? html`<md-outlined-button class="route-download__button" @click=${() => this.downloadAbort?.abort()}
            >${cancelLabel}</md-outlined-button
          >`
        : download.phase === 'done'
          ? html`<md-outlined-button class="route-download__button" @click=${() => void this.removeDownloads()}
              >${removeLabel}</md-outlined-button
            >`
          : html`<md-filled-tonal-button
              class="route-download__button"
              has-icon
              ?disabled=${download.phase === 'measuring' || download.phase === 'unavailable'}
              @click=${() => void this.downloadRoute()}
              ><span slot="icon">${icon('download')}</span>${downloadLabel}</md-filled-tonal-button
            >`;
    return html`<section class="route-download" aria-label="Écoute hors ligne">
      <p class="route-download__text" role="status">
        ${download.phase === 'done' ? icon('offline_pin', { size: 20 }) : nothing}<span>${downloadText(download)}</span>
      </p>
      ${
        download.phase === 'downloading'
          ? html`<md-linear-progress
              class="route-download__progress"
              aria-label="Téléchargement du trajet"
              .value=${downloadFraction(download)}
            ></md-linear-progress>`
          : nothing
      }
      ${action}
    </section>`;
  }

  /**
   * Asks what of the catalogue is kept already, then the size of the whole. What is kept is
   * known on the device, so the pins show without a network; the size of what is not kept may
   * need the server, whose silence leaves the panel saying so.
   */
  async refresh(): Promise<void> {
    const stories = catalogueStories();
    if (!(await this.offlineStore.available())) {
      this.setState(() => (this.routeDownload = { phase: 'unavailable' }));
      return;
    }
    try {
      this.showKept(await this.offlineStore.status(stories));
      const measure = await this.offlineStore.measure(stories);
      if (this.downloadAbort === undefined) this.setState(() => (this.routeDownload = afterMeasure(measure)));
    } catch (error) {
      debugLog(`Offline audio: ${errorText(error)}`);
      if (this.downloadAbort === undefined) {
        this.setState(() => (this.routeDownload = { phase: 'unknown', detail: errorText(error) }));
      }
    }
  }

  /** Downloads what is missing of the catalogue; a second tap after a stop goes on from there. */
  async downloadRoute(): Promise<void> {
    if (this.downloadAbort !== undefined) return;
    if (this.routeDownload.phase === 'unknown') {
      this.setState(() => (this.routeDownload = { phase: 'measuring' }));
      await this.refresh();
      // Changed by the measure, which the compiler cannot see through the await.
      const measured = this.routeDownload as RouteDownload;
      if (measured.phase !== 'ready') return;
    }
    const abort = new AbortController();
    this.downloadAbort = abort;
    const start = this.routeDownload;
    const tally =
      start.phase === 'ready' || start.phase === 'stopped' || start.phase === 'done'
        ? start
        : { files: 0, bytes: 0, filesDone: 0, bytesDone: 0 };
    this.setState(() => (this.routeDownload = { ...tally, phase: 'downloading' }));
    const stories = catalogueStories();
    try {
      const outcome = await this.offlineStore.download(stories, abort.signal, (progress) => {
        if (this.mounted()) this.setState(() => (this.routeDownload = { ...progress, phase: 'downloading' }));
      });
      this.downloadAbort = undefined;
      this.setState(() => (this.routeDownload = afterDownload(outcome)));
    } catch (error) {
      debugLog(`Offline audio: ${errorText(error)}`);
      this.downloadAbort = undefined;
      this.setState(() => (this.routeDownload = { phase: 'unknown', detail: errorText(error) }));
    }
    if (this.mounted()) this.showKept(await this.offlineStore.status(stories).catch(() => undefined));
  }

  /** Frees the catalogue's space; the stories heard on the journey keep theirs. */
  async removeDownloads(): Promise<void> {
    try {
      await this.offlineStore.remove(catalogueStories());
    } catch (error) {
      debugLog(`Offline audio: ${errorText(error)}`);
    }
    await this.refresh();
  }

  private showKept(status: KeptStatus | undefined): void {
    if (status === undefined) return;
    this.setState(() => (this.keptNarrations = status.kept));
  }
}
