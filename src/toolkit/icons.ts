import { html, nothing, svg, type TemplateResult } from 'lit';
// Material Symbols (outlined, weight 400) as inline SVG, one import per icon the app shows:
// the whole icon font would cost more than the app itself.
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import bugReport from '@material-symbols/svg-400/outlined/bug_report.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import downloadDone from '@material-symbols/svg-400/outlined/download_done.svg?raw';
import favoriteFill from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import favorite from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import headphones from '@material-symbols/svg-400/outlined/headphones.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import home from '@material-symbols/svg-400/outlined/home.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import mobileArrowDown from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import libraryMusic from '@material-symbols/svg-400/outlined/library_music.svg?raw';
import man from '@material-symbols/svg-400/outlined/man.svg?raw';
import musicNote from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import offlinePin from '@material-symbols/svg-400/outlined/offline_pin.svg?raw';
import pause from '@material-symbols/svg-400/outlined/pause-fill.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import replay from '@material-symbols/svg-400/outlined/replay.svg?raw';
import replay10 from '@material-symbols/svg-400/outlined/replay_10.svg?raw';
import route from '@material-symbols/svg-400/outlined/route.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import skipNext from '@material-symbols/svg-400/outlined/skip_next-fill.svg?raw';
import starShine from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import woman from '@material-symbols/svg-400/outlined/woman.svg?raw';

// Media controls are drawn solid, as players usually show them: the hollow glyphs read poorly
// at large sizes on filled buttons.
const outlined = {
  arrow_back: arrowBack,
  // Material Symbols no longer has the three-sparkle "auto_awesome"; its starred sparkle stands in.
  auto_awesome: starShine,
  bug_report: bugReport,
  check,
  check_circle: checkCircle,
  chevron_right: chevronRight,
  cloud_off: cloudOff,
  download,
  download_done: downloadDone,
  // Material Symbols renamed "expand_more" to "keyboard_arrow_down" (the same chevron).
  expand_more: keyboardArrowDown,
  favorite,
  headphones,
  history,
  home,
  info,
  // Material Symbols draws "install_mobile" as "mobile_arrow_down" (a phone with an arrow into it).
  install_mobile: mobileArrowDown,
  library_music: libraryMusic,
  man,
  music_note: musicNote,
  offline_pin: offlinePin,
  pause,
  play_arrow: playArrow,
  privacy_tip: privacyTip,
  replay,
  replay_10: replay10,
  route,
  settings,
  skip_next: skipNext,
  stop,
  timer,
  woman,
} as const;

const filled = { check_circle: checkCircleFill, favorite: favoriteFill } as const;

/** The icons the toolkit carries, by their Material Symbols name. */
export type IconName = keyof typeof outlined;

/** The icons that also come filled (`icon('favorite', { filled: true })`). */
export type FillableIconName = keyof typeof filled;

export interface IconOptions<N extends IconName = IconName> {
  /**
   * Width and height in CSS pixels at the default text size; 24 unless given. The icon is drawn
   * in rem, so it grows with the text when the user sets a larger text size.
   */
  readonly size?: number;
  /** Accessible name. Without one the icon is decorative and hidden from assistive technology. */
  readonly label?: string;
  /** The filled variant, for the icons that have one. */
  readonly filled?: N extends FillableIconName ? boolean : never;
}

/**
 * An icon as an inline `<svg>` drawn in `currentColor`, so it takes the text colour of its
 * parent.
 */
export function icon<N extends IconName>(name: N, options: IconOptions<N> = {}): TemplateResult {
  const { size = 24, label, filled: wantFilled = false } = options;
  const source = wantFilled && isFillable(name) ? filled[name] : outlined[name];
  return html`<svg
    class="icon"
    xmlns="http://www.w3.org/2000/svg"
    viewBox=${viewBoxOf(source)}
    width=${toRem(size)}
    height=${toRem(size)}
    fill="currentColor"
    focusable="false"
    role=${label === undefined ? nothing : 'img'}
    aria-label=${label ?? nothing}
    aria-hidden=${label === undefined ? 'true' : nothing}
  >${svg(bodyOf(source))}</svg>`;
}

/** CSS pixels at the default text size (16 px to the rem) as rem. */
export function toRem(px: number): string {
  return `${px / 16}rem`;
}

function isFillable(name: IconName): name is FillableIconName {
  return Object.hasOwn(filled, name);
}

// The shapes between `<svg …>` and `</svg>` of a Material Symbols file; its own width, height
// and (absent) fill are replaced by the ones above. Each becomes a template of its own, made
// once: lit keeps the parsed template by these strings, so an icon drawn again is cloned, not
// parsed again (a body given as a value, through `unsafeSVG`, is parsed at every page built).
// The files are the app's own, bundled at build time.
const bodies = new Map<string, TemplateStringsArray>();

function bodyOf(source: string): TemplateStringsArray {
  let body = bodies.get(source);
  if (body === undefined) {
    const start = source.indexOf('>') + 1;
    const end = source.lastIndexOf('</svg>');
    if (start === 0 || end < start) throw new Error('icon: not an SVG document');
    const shapes = source.slice(start, end);
    body = Object.assign([shapes], { raw: [shapes] });
    bodies.set(source, body);
  }
  return body;
}

function viewBoxOf(source: string): string {
  return /viewBox="([^"]*)"/.exec(source)?.[1] ?? '0 -960 960 960';
}
