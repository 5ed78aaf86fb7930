import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/switch/switch.js';
import { MdMenu } from '@material/web/menu/menu.js';
import { html, nothing, type TemplateResult } from 'lit';
import { appBar } from '../toolkit/app_bar';
import type { BackInterception } from '../toolkit/navigator';
import { icon, type IconName } from '../toolkit/icons';
import { Screen, State } from '../toolkit/screen';
import { segmentedControl } from '../toolkit/segmented_control';
import './settings_screen.css';

/**
 * The settings: language, the simulated drive and a few words about the app. The choices live
 * in this screen's state only; every opening starts afresh and nothing is handed back.
 */
export class SettingsScreen extends Screen {
  override readonly pageName = 'SettingsScreen';

  override createState(): SettingsScreenState {
    return new SettingsScreenState();
  }
}

/** The routes the simulation drop-down offers, by route id. */
export const SIMULATION_ROUTES: readonly { readonly id: string; readonly label: string }[] = [
  { id: 'test_court', label: 'Test court (Castelnaudary → Narbonne)' },
  { id: 'paris_lyon', label: 'Paris → Lyon (A6)' },
];

/** The fixed entries of the "A propos" section. */
export const ABOUT_ROWS: readonly { readonly icon: IconName; readonly title: string; readonly subtitle: string }[] = [
  { icon: 'info', title: 'Velora v0.1.0', subtitle: 'Chaque kilometre a une histoire' },
  {
    icon: 'auto_awesome',
    title: 'Contenu genere par IA',
    subtitle:
      'Les histoires sont generees par IA a partir de faits verifies (Wikipedia). Les sources sont affichees pour chaque histoire.',
  },
  {
    icon: 'privacy_tip',
    title: 'Confidentialite',
    subtitle:
      'Vos coordonnees GPS ne sont jamais stockees sur nos serveurs. Elles sont utilisees uniquement pour trouver les histoires proches.',
  },
];

export class SettingsScreenState extends State<SettingsScreen> {
  /** Back's hold while the route drop-down is open. */
  private dropDownBack: BackInterception | undefined = undefined;
  simulationEnabled = true;
  /** Kept while the switch is off, so the route block comes back with the same choice. */
  simulationRouteId = 'test_court';
  settingsLanguage = 'fr';

  override build(): TemplateResult {
    return html`
      ${appBar({
        title: 'Parametres',
        leading: { icon: 'arrow_back', label: 'Retour', onClick: () => this.navigator.pop() },
      })}
      <main class="settings">
        <h2 class="settings-heading">Langue</h2>
        <div class="settings-block">
          ${segmentedControl({
            label: 'Langue',
            segments: [
              { value: 'fr', label: 'Francais' },
              { value: 'en', label: 'English' },
            ],
            selected: this.settingsLanguage,
            onChange: (value) => this.setState(() => (this.settingsLanguage = value)),
          })}
        </div>

        <h2 class="settings-heading">Mode developpement</h2>
        <label class="settings-switch-row">
          <span class="settings-row__text">
            <span class="settings-row__title">Simulation GPS</span>
            <span class="settings-row__subtitle">Simule un trajet autoroute pour les tests</span>
          </span>
          <md-switch
            aria-label="Simulation GPS"
            .selected=${this.simulationEnabled}
            @change=${(event: Event) => this.onSwitchChange(event)}
          ></md-switch>
        </label>
        ${this.simulationEnabled ? this.buildRouteBlock() : nothing}

        <h2 class="settings-heading">A propos</h2>
        <ul class="settings-about">
          ${ABOUT_ROWS.map(
            (row) => html`<li class="settings-about__row">
              <span class="settings-about__icon">${icon(row.icon)}</span>
              <span class="settings-row__text">
                <span class="settings-row__title">${row.title}</span>
                <span class="settings-row__subtitle">${row.subtitle}</span>
              </span>
            </li>`,
          )}
        </ul>
      </main>
    `;
  }

  private buildRouteBlock(): TemplateResult {
    return html`<div class="settings-route">
      <span class="settings-route__label">Route de simulation :</span>
      <md-outlined-select
        class="settings-route__select"
        clamp-menu-width
        aria-label="Route de simulation"
        .value=${this.simulationRouteId}
        @change=${(event: Event) => this.onRouteChange(event)}
        @opening=${(event: Event) => this.onDropDownOpening(event)}
        @closed=${() => this.onDropDownClosed()}
      >
        ${SIMULATION_ROUTES.map(
          (route) => html`<md-select-option value=${route.id} ?selected=${route.id === this.simulationRouteId}>
            <div slot="headline">${route.label}</div>
          </md-select-option>`,
        )}
      </md-outlined-select>
    </div>`;
  }

  private onSwitchChange(event: Event): void {
    const control = event.currentTarget;
    if (!(control instanceof HTMLElement) || !('selected' in control)) return;
    const selected = control.selected === true;
    this.setState(() => (this.simulationEnabled = selected));
  }

  /** While the drop-down is open, back closes it and nothing else. */
  private onDropDownOpening(event: Event): void {
    const select = event.currentTarget;
    if (!(select instanceof HTMLElement)) return;
    this.dropDownBack?.release();
    this.dropDownBack = this.navigator.interceptBack(() => {
      // The select's own menu, the one part of it that can be told to close.
      const menu = select.shadowRoot?.querySelector('md-menu');
      if (menu instanceof MdMenu) menu.close();
    });
  }

  private onDropDownClosed(): void {
    this.dropDownBack?.release();
    this.dropDownBack = undefined;
  }

  private onRouteChange(event: Event): void {
    const control = event.currentTarget;
    if (!(control instanceof HTMLElement) || !('value' in control) || typeof control.value !== 'string') return;
    const routeId = control.value;
    this.setState(() => (this.simulationRouteId = routeId));
  }
}
