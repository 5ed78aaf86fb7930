import { html, nothing, type TemplateResult } from 'lit';
import type { Story } from '../models/story';
import { ROUTE_STOPS } from '../models/stops';
import { distanceKm } from '../services/distance';
import type { GpsPosition } from '../services/gps_position';
import { GpsService } from '../services/gps_service';
import type { Subscription } from '../toolkit/event_stream';
import { appBar } from '../toolkit/app_bar';
import { showDialog } from '../toolkit/dialog';
import { icon } from '../toolkit/icons';
import { Screen, State } from '../toolkit/screen';
import './home_screen.css';

/** The journey screen: starts and stops a journey and shows the next stop to be narrated. */
export class HomeScreen extends Screen {
  override createState(): HomeScreenState {
    return new HomeScreenState();
  }
}

export const consentTitle = 'Localisation';
export const consentText =
  'Velora utilise votre position GPS pour détecter les lieux que vous traversez et vous raconter leur histoire.\n\n' +
  'Vos coordonnées ne sont jamais stockées sur nos serveurs. Elles sont utilisées uniquement en temps réel pour trouver les histoires proches de vous.\n\n' +
  'Vous pouvez désactiver la localisation à tout moment dans les paramètres.';

export const allHeardText = 'Toutes les histoires du trajet\nont été écoutées !';

export class HomeScreenState extends State<HomeScreen> {
  readonly gpsService = new GpsService();
  positionSubscription: Subscription | undefined = undefined;
  journeyActive = false;
  playerOpen = false;
  statusText = 'Prêt à partir';
  storyLanguage = 'fr';
  lastLat = 43.3186;
  lastLng = 1.9549;
  storyCounter = 0;
  readonly heardPoiIds = new Set<string>();
  readonly listenedStories: Story[] = [];

  override build(): TemplateResult {
    const heardCount = this.listenedStories.length;
    return html`
      ${appBar({
        title: 'Velora',
        centerTitle: true,
        actions: [
          {
            icon: heardCount > 0 ? 'history' : 'library_music',
            label: 'Mes histoires',
            size: 28,
            onClick: () => this.openHistory(),
          },
          languageButton(this.storyLanguage, () => this.toggleLanguage()),
          { icon: 'settings', label: 'Paramètres', size: 28, onClick: () => this.openSettings() },
        ],
      })}
      <main class="home">
        <div class="home-column">
          <span class="home-route-icon">${icon('route', { size: 80 })}</span>
          <h2 class="headline-medium home-headline">${'Chaque kilomètre\na une histoire'}</h2>
          <div class="home-status body-large" role="status" aria-live="polite">${this.statusText}</div>
          ${heardCount > 0 ? html`<p class="home-count">${countLine(heardCount)}</p>` : nothing}
          ${this.journeyActive
            ? html`<button class="journey-button journey-button--stop" @click=${() => this.stopJourney()}>
                ${icon('stop', { size: 64 })}<span>STOP</span>
              </button>`
            : html`<button class="journey-button" @click=${() => this.startJourney()}>
                ${icon('play_arrow', { size: 64 })}<span>DÉMARRER</span>
              </button>`}
          <p class="simulation-badge">${icon('bug_report', { size: 20 })}<span>Mode simulation GPS</span></p>
        </div>
      </main>
    `;
  }

  startJourney(): void {
    void this.showGpsConsentDialog();
  }

  async showGpsConsentDialog(): Promise<void> {
    const answer = await showDialog<boolean>({
      headline: consentTitle,
      body: consentText,
      actions: [
        { label: 'Refuser', value: false, kind: 'text' },
        { label: 'Accepter', value: true, kind: 'filled' },
      ],
    });
    if (answer === true) this.startJourneyAfterConsent();
  }

  startJourneyAfterConsent(): void {
    this.setState(() => {
      this.journeyActive = true;
      this.statusText = 'En route...';
    });
    // Not waited for: a failure reaches the handler of unhandled errors, which logs it, and the
    // journey stays running without positions until it is stopped.
    void this.gpsService.start();
    // Subscribed in the same turn, so the channel exists before any position is published.
    this.positionSubscription?.cancel();
    this.positionSubscription = this.gpsService.positionStream.subscribe((position) => this.onPosition(position));
  }

  onPosition(position: GpsPosition): void {
    this.setState(() => {
      this.lastLat = position.lat;
      this.lastLng = position.lng;
      this.statusText = this.buildStatusText(position);
    });
    void this.checkForNearbyStories(position);
  }

  buildStatusText(position: GpsPosition): string {
    let best: { name: string; distance: number } | undefined;
    for (const stop of ROUTE_STOPS) {
      if (this.heardPoiIds.has(stop.id)) continue;
      const distance = distanceKm(position.lat, position.lng, stop.lat, stop.lng);
      if (!best || distance < best.distance) best = { name: stop.name, distance };
    }
    if (!best) return allHeardText;
    return `Prochaine histoire :\n${best.name} — ${formatDistance(best.distance)} km`;
  }

  stopJourney(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.gpsService.stop();
    this.setState(() => {
      this.journeyActive = false;
      this.statusText = 'Voyage terminé';
    });
  }

  async checkForNearbyStories(_position: GpsPosition): Promise<void> {}

  override dispose(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.gpsService.stop();
  }

  private toggleLanguage(): void {
    this.setState(() => {
      this.storyLanguage = this.storyLanguage === 'fr' ? 'en' : 'fr';
    });
  }

  private openHistory(): void {
    // The story library comes with its own screen.
  }

  private openSettings(): void {
    // The settings come with their own screen.
  }
}

/** Shows the current language of story requests, not the one it switches to. */
function languageButton(language: string, onClick: () => void): TemplateResult {
  const label = language === 'fr' ? 'FR' : 'EN';
  return html`<button class="language-button" aria-label="${label} — langue des histoires" @click=${onClick}>
    ${label}
  </button>`;
}

/** "1 histoire écoutée", "2 histoires écoutées", ... */
export function countLine(count: number): string {
  const plural = count >= 2 ? 's' : '';
  return `${count} histoire${plural} écoutée${plural}`;
}

/** Below 10 km one decimal (3.3, 0.0, 10.0), from 10 km whole kilometres, halves up. */
export function formatDistance(km: number): string {
  if (km < 10) return (Math.round(km * 10) / 10).toFixed(1);
  return String(Math.round(km));
}
