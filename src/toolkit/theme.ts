import './theme.generated.css';
import './theme.css';
import './widgets.css';
import { schemeColors } from './theme.generated';

export { schemeColors };

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Puts the theme in place: the stylesheets come with this module; what is left is the
 * browser's own theme colour (the status bar of an installed app), which follows the scheme.
 */
export function installTheme(target: Window = window): void {
  const { document } = target;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  const themeMeta = meta;
  const dark = target.matchMedia(darkQuery);
  const apply = () => {
    themeMeta.content = (dark.matches ? schemeColors.dark : schemeColors.light).primary;
  };
  apply();
  dark.addEventListener('change', apply);
}
