import { debugLog, errorText } from '../toolkit/debug_log';

/**
 * Downloads an audio file ahead of its playback, so that the player's load finds it in the
 * browser's HTTP cache (the audio server lets it keep the files for a day). Issued without
 * waiting; it never fails: a file that cannot be fetched now is simply fetched again when it
 * plays. Aborting `signal` drops the download.
 */
export async function warmAudio(url: string, signal?: AbortSignal): Promise<void> {
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      debugLog(`Audio warm-up: status ${response.status}`);
      return;
    }
    // The body is read to its end: only a whole file is kept for the player.
    await response.arrayBuffer();
  } catch (error) {
    if (signal?.aborted) return;
    debugLog(`Audio warm-up: ${errorText(error)}`);
  }
}
