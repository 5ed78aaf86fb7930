// The settings a deployment or the product fixes, in one place: the content service's and
// the audio server's addresses, its connect and receive time-outs, the search radius, the
// ambiance's volume and the simulator's period. The two addresses are fixed at build time
// (VITE_API_BASE_URL, VITE_CATALOGUE_AUDIO_BASE) and default to the development server. Outside
// a Vite build (the browser tests read the periods and distances here) there is no build
// environment, and the defaults stand.
//
// The app's tuning constants live beside the code they tune, named there: how far ahead a story
// is readied (`readyAheadKm`), how old a journey record may be to be offered (`RECORD_MAX_AGE_MS`),
// how long a narration waits for its ambiance (`AMBIANCE_WAIT_MS`), the room kept audio may take
// (`AUDIO_BUDGET_BYTES`), the failures before the app says it is offline
// (`OFFLINE_AFTER_FAILURES`), how many passed stops are shown (`PASSED_SHOWN_AT_MOST`) and the
// largest answer taken (`defaultMaxBodyBytes`).

/** The content service's API root: path "/api/v1", no trailing slash. */
export const apiBaseUrl: string = import.meta.env?.VITE_API_BASE_URL ?? 'http://localhost:8000/api/v1';

/** Scheme, host and port of the audio server of the catalogue, no trailing slash. */
export const catalogueAudioBase: string = import.meta.env?.VITE_CATALOGUE_AUDIO_BASE ?? 'http://localhost:8000';

/**
 * The content service's connect time-out. A browser shows no connect phase apart from the wait
 * for the answer's head, so this bounds the wait for the status and headers after sending.
 */
export const connectTimeoutMs = 10_000;

/** The content service's receive time-out: the longest pause between two chunks of a body. */
export const receiveTimeoutMs = 30_000;

/** Radius of the nearby-points search, in metres. */
export const searchRadiusMetres = 5000;

/** Volume of the ambiance under a narration, 0 silent to 1 full. */
export const defaultAmbianceVolume = 0.15;

/** Period of the built-in route simulator. */
export const simulatorPeriodMs = 10_000;

/** The ambiance played while the route is followed in the background, before any story's own. */
export const routeAmbianceUrl = `${catalogueAudioBase}/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3`;
