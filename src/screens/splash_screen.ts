import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { AnimationController, CurvedTween, easeIn, motionDurationMs } from '../toolkit/animation';
import { icon } from '../toolkit/icons';
import { fadeTransition } from '../toolkit/navigator';
import { Screen, State } from '../toolkit/screen';
import { afterPageLoad } from '../toolkit/after_load';
import './splash_screen.css';

/** The opening page: the app's name and promise fade in, then the journey screen takes over. */
export class SplashScreen extends Screen {
  override readonly pageName = 'SplashScreen';

  override createState(): SplashScreenState {
    return new SplashScreenState();
  }
}

const fadeDurationMs = 1500;
/** Counted from the start step, so the splash stands still for a second after its fade. */
const handOverDelayMs = 2500;
const homeFadeMs = 500;

export class SplashScreenState extends State<SplashScreen> {
  private fadeController: AnimationController | undefined;
  private fadeTween: CurvedTween | undefined;

  get controller(): AnimationController {
    if (!this.fadeController) throw new Error('SplashScreenState: controller read before the start step');
    return this.fadeController;
  }

  get fadeIn(): CurvedTween {
    if (!this.fadeTween) throw new Error('SplashScreenState: fadeIn read before the start step');
    return this.fadeTween;
  }

  override initState(): void {
    // Without a fade when the user asks for reduced motion; the hand-over keeps its time.
    this.fadeController = new AnimationController(motionDurationMs(fadeDurationMs));
    this.fadeTween = new CurvedTween(this.fadeController, easeIn, 0, 1);
    this.fadeController.addListener(() => this.setState());
    this.fadeController.forward();
    // The journey screen's code comes while the splash shows, once the page has loaded: the
    // splash alone is the first screen's download.
    const home = afterPageLoad(() => import('./journey/home_screen'));
    // Not cancelled on dispose: the mounted test makes a late delay harmless.
    setTimeout(() => {
      void home.then(({ HomeScreen }) => {
        if (!this.mounted) return;
        // The journey screen stays at the bottom of the stack: nothing waits for its end.
        void this.navigator.replace(new HomeScreen(), fadeTransition(homeFadeMs));
      });
    }, handOverDelayMs);
  }

  override build(): TemplateResult {
    return html`
      <main class="splash">
        <div class="splash-content" style=${styleMap({ opacity: String(this.fadeIn.value) })}>
          <span class="splash-icon">${icon('route', { size: 100 })}</span>
          <h1 class="splash-title">Velora</h1>
          <p class="splash-slogan">Chaque kilomètre a une histoire</p>
          <p class="splash-pill">Histoires générées par IA — faits vérifiés</p>
        </div>
      </main>
    `;
  }

  override dispose(): void {
    this.controller.dispose();
  }
}
