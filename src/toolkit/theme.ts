import './theme.generated.css';
import './theme.css';
import './widgets.css';
import { schemeColors } from './theme.generated';

export { schemeColors };

/**
 * Puts the theme in place: the stylesheets come with this module; what is left is the
 * browser's own theme colour (its bar, the status bar of an installed app), one per scheme:
 * the light scheme's primary, and the dark scheme's surface, so that a dark screen keeps a
 * dark bar. The browser picks the one whose scheme is in force.
 */
export function installTheme(target: Window = window): void {
  const { document } = target;
  const colours = [
    { media: '(prefers-color-scheme: light)', colour: schemeColors.light.primary },
    { media: '(prefers-color-scheme: dark)', colour: schemeColors.dark.surface },
  ];
  // One without a scheme would win over both.
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]:not([media])')) meta.remove();
  for (const { media, colour } of colours) {
    let meta = document.querySelector<HTMLMetaElement>(`meta[name="theme-color"][media="${media}"]`);
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      meta.media = media;
      document.head.append(meta);
    }
    meta.content = colour;
  }
}
