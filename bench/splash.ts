// The first screen's floor: the least a lit page must do to show the app's splash as the app
// does (its theme, its styles and icon, the same fade-in from transparent over 1.5 s), and
// nothing else. The bench weighs the app's first screen and times its first paint against it.
import route from '@material-symbols/svg-400/outlined/route.svg?raw';
import { html, render } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '../src/toolkit/theme.generated.css';
import '../src/toolkit/theme.css';
import '../src/screens/splash_screen.css';

const FADE_MS = 1500;
const root = document.getElementById('app');
if (root === null) throw new Error('splash floor: no #app element');
const icon = route.replace('<svg ', '<svg width="100" height="100" fill="currentColor" aria-hidden="true" ');

const started = performance.now();
const frame = (now: number): void => {
  const t = Math.min(1, (now - started) / FADE_MS);
  render(
    html`<main class="splash">
      <div class="splash-content" style=${styleMap({ opacity: String(t * t) })}>
        <span class="splash-icon">${unsafeSVG(icon)}</span>
        <h1 class="splash-title">Velora</h1>
        <p class="splash-slogan">Chaque kilomètre a une histoire</p>
        <p class="splash-pill">Histoires générées par IA — faits vérifiés</p>
      </div>
    </main>`,
    root,
  );
  if (t < 1) requestAnimationFrame(frame);
};
frame(started);
