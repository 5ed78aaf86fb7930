import type { Story } from '../models/story';
import type { Screen, State } from '../toolkit/screen';

// The screens and dialogs the journey screen opens, loaded on first use: its first view needs
// none of them, which keeps them out of the first screen's bundle.

export type PlayerModule = typeof import('./player/player_screen');

let loadedPlayer: PlayerModule | undefined;

/** The player's code once loaded, so that a story opens in the trigger's own turn. */
export function loadedPlayerScreen(): PlayerModule | undefined {
  return loadedPlayer;
}

/** The player, loaded on first use. */
export function loadPlayerScreen(): Promise<PlayerModule> {
  return import('./player/player_screen').then((module) => (loadedPlayer = module));
}

/** The dialogs' Material components (consent, leaving). */
export function loadDialog(): Promise<typeof import('../toolkit/dialog')> {
  return import('../toolkit/dialog');
}

/**
 * Pushes the screen `make` builds once its code has loaded, if `from` is still mounted and on
 * top: a second tap while the code loads opens nothing more. A chunk that fails to load
 * reloads the page once (main.ts); the rejection itself is logged as unhandled. Nothing
 * happens here when the pushed screen closes.
 */
export function pushWhenLoaded<M>(from: State, module: Promise<M>, make: (module: M) => Screen): void {
  void module.then((loaded) => {
    if (!from.mounted || from.navigator.top !== from.screen) return;
    void from.navigator.push(make(loaded));
  });
}

/** The library on the stories heard, nearest first from the position `where` gives when it is built. */
export function openHistory(
  from: State,
  stories: readonly Story[],
  where: () => { readonly lat: number; readonly lng: number },
): void {
  // The position is read once the code is there, when the library is built.
  pushWhenLoaded(from, import('./library/history_screen'), ({ HistoryScreen }) => {
    const { lat, lng } = where();
    return new HistoryScreen(stories, lat, lng);
  });
}

/** The settings screen. */
export function openSettings(from: State): void {
  pushWhenLoaded(from, import('./settings_screen'), ({ SettingsScreen }) => new SettingsScreen());
}
