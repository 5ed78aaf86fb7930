// Every compiled-in setting of the app, in one place. The two addresses are fixed at build time
// (VITE_API_BASE_URL, VITE_CATALOGUE_AUDIO_BASE) and default to the development server. Outside
// a Vite build (the browser tests read the periods and distances here) there is no build
// environment, and the defaults stand.

/** The content service's API root: path "/api/v1", no trailing slash. */
export const apiBaseUrl: string = import.meta.env?.VITE_API_BASE_URL ?? 'http://localhost:8000/api/v1';

/** Scheme, host and port of the audio server of the catalogue, no trailing slash. */
export const catalogueAudioBase: string = import.meta.env?.VITE_CATALOGUE_AUDIO_BASE ?? 'http://localhost:8000';

/**
 * The content service's receive time-out: headers, then every pause between body chunks. A
 * browser shows no connect phase apart from the wait for headers, so the connect counts
 * against this longer time.
 */
export const receiveTimeoutMs = 30_000;

/** Radius of the nearby-points search, in metres. */
export const searchRadiusMetres = 5000;

/** Volume of the ambiance under a narration, 0 silent to 1 full. */
export const defaultAmbianceVolume = 0.15;

/** Period of the built-in route simulator. */
export const simulatorPeriodMs = 10_000;

/** The ambiance played while the route is followed in the background, before any story's own. */
export const routeAmbianceUrl = `${catalogueAudioBase}/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3`;
