import { debugLog, errorText } from '../toolkit/debug_log';

// The user's choices kept on the device (localStorage), read at once when the app opens. Where
// storage is refused (private browsing with storage off), a choice lasts as long as the page.

/** The choice kept under `key`, or `fallback` when none was made (or storage is refused). */
export function readChoice(key: string, fallback: boolean): boolean {
  try {
    const kept = localStorage.getItem(key);
    return kept === null ? fallback : kept === '1';
  } catch (error) {
    debugLog(`Device choice: cannot read "${key}": ${errorText(error)}`);
    return fallback;
  }
}

/** Keeps `value` under `key`. Never fails. */
export function writeChoice(key: string, value: boolean): void {
  try {
    localStorage.setItem(key, value ? '1' : '0');
  } catch (error) {
    debugLog(`Device choice: cannot keep "${key}": ${errorText(error)}`);
  }
}
