import { SAMPLE_RATE } from './speech.ts';

export type AmbianceKind = 'wind' | 'water';

export const AMBIANCE_SECONDS = 30;

/** Loop peaks sit here, well under the narration that plays over them. */
export const AMBIANCE_PEAK_DBFS = -12;

/**
 * A 30 s loop at 22 050 Hz, generated rather than recorded. Every slow modulation completes a
 * whole number of cycles in 30 s, and the sound that runs on past the end is crossfaded into
 * the head, so the last sample leads into the first as into any other. The same seed gives the
 * same samples, so a regenerated file is identical.
 */
export function ambianceLoop(kind: AmbianceKind): Int16Array {
  const length = AMBIANCE_SECONDS * SAMPLE_RATE;
  const sound = kind === 'wind' ? windSound(length + CROSSFADE) : waterSound(length + CROSSFADE);
  return toPcm16(crossfadeLoop(sound, length), AMBIANCE_PEAK_DBFS);
}

const CROSSFADE = 2 * SAMPLE_RATE;
/** Filters settle for this long before the loop starts, so the head has no start-up transient. */
const WARM_UP = SAMPLE_RATE;

/** Soft countryside wind: rumbling and whooshing noise that swells in slow gusts. */
function windSound(length: number): Float32Array {
  const random = mulberry32(0x57a1d);
  const gust = periodicEnvelope(random, [
    [1, 0.3],
    [2, 0.18],
    [5, 0.12],
    [9, 0.06],
  ]);
  const rumble = new Lowpass(160);
  const body = new Lowpass(520);
  const whistle = new Bandpass(1.6);
  // Wind through grass has no hiss worth the name: everything is darkened at the end.
  const soften = new Lowpass(1400);
  const out = new Float32Array(length);
  for (let i = -WARM_UP; i < length; i++) {
    const g = gust(i);
    const strength = 0.15 + 0.85 * g * g;
    const noise = random() * 2 - 1;
    const whoosh = whistle.next(noise, 300 + 500 * g);
    const sample = soften.next(strength * (3 * rumble.next(noise) + 1.2 * body.next(noise) + 0.5 * whoosh));
    if (i >= 0) out[i] = sample;
  }
  return out;
}

/** Gentle canal water: a low lapping wash with a faint babble of small bubbles. */
function waterSound(length: number): Float32Array {
  const random = mulberry32(0xca4a1);
  // Lapping every two to three seconds, itself swelling over the half minute.
  const lap = periodicEnvelope(random, [
    [11, 0.22],
    [14, 0.16],
    [19, 0.1],
    [2, 0.12],
  ]);
  const wash = new Bandpass(0.9);
  const flow = new Lowpass(220);
  const soften = new Lowpass(1600);
  const out = new Float32Array(length);
  for (let i = -WARM_UP; i < length; i++) {
    const l = lap(i);
    const noise = random() * 2 - 1;
    const sample = soften.next((0.2 + 0.8 * l) * wash.next(noise, 360 + 380 * l) + 0.6 * flow.next(noise));
    if (i >= 0) out[i] = sample;
  }
  addBubbles(out, random, lap);
  return out;
}

/** Short rising chirps, a few a second and more where the water laps. */
function addBubbles(out: Float32Array, random: () => number, lap: (i: number) => number): void {
  const meanGap = SAMPLE_RATE / 5;
  for (
    let at = Math.floor(random() * meanGap);
    at < out.length;
    at += Math.floor(-Math.log(1 - random()) * meanGap) + 1
  ) {
    const pitch = 450 + random() * 900;
    const decay = (0.012 + random() * 0.03) * SAMPLE_RATE;
    const amplitude = (0.03 + 0.07 * random()) * (0.4 + lap(at));
    let phase = 0;
    for (let j = 0; j < 6 * decay && at + j < out.length; j++) {
      const t = j / SAMPLE_RATE;
      phase += (2 * Math.PI * pitch * (1 + 0.8 * (j / decay))) / SAMPLE_RATE;
      // A 2 ms attack, so a bubble does not itself click.
      const envelope = (1 - Math.exp(-t / 0.002)) * Math.exp(-j / decay);
      out[at + j] = (out[at + j] ?? 0) + amplitude * envelope * Math.sin(phase);
    }
  }
}

/** Folds the tail past `length` back over the head with an equal-power crossfade. */
export function crossfadeLoop(sound: Float32Array, length: number): Float32Array {
  const fade = sound.length - length;
  if (fade <= 0 || fade > length) throw new Error(`Ambiance: crossfade of ${fade} samples for a ${length}-sample loop`);
  const loop = sound.slice(0, length);
  for (let i = 0; i < fade; i++) {
    const angle = (Math.PI / 2) * (i / fade);
    loop[i] = (sound[i] ?? 0) * Math.sin(angle) + (sound[length + i] ?? 0) * Math.cos(angle);
  }
  return loop;
}

/** 0 to 1, a sum of sines that each complete a whole number of cycles per loop. */
function periodicEnvelope(
  random: () => number,
  partials: readonly (readonly [cycles: number, weight: number])[],
): (i: number) => number {
  const phases = partials.map(() => random() * 2 * Math.PI);
  const total = partials.reduce((sum, [, weight]) => sum + weight, 0);
  const loopLength = AMBIANCE_SECONDS * SAMPLE_RATE;
  return (i) => {
    let value = 0;
    partials.forEach(([cycles, weight], k) => {
      value += weight * Math.sin((2 * Math.PI * cycles * i) / loopLength + (phases[k] ?? 0));
    });
    return 0.5 + (0.5 * value) / total;
  };
}

function toPcm16(sound: Float32Array, peakDbfs: number): Int16Array {
  let peak = 0;
  for (const sample of sound) peak = Math.max(peak, Math.abs(sample));
  const scale = peak === 0 ? 0 : (10 ** (peakDbfs / 20) * 32767) / peak;
  return Int16Array.from(sound, (sample) => Math.round(sample * scale));
}

/** A small seeded generator of floats in [0, 1). */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Two one-pole sections: a gentle 12 dB per octave slope. */
class Lowpass {
  private readonly coefficient: number;
  private first = 0;
  private second = 0;

  constructor(cutoffHz: number) {
    this.coefficient = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  }

  next(input: number): number {
    this.first += this.coefficient * (input - this.first);
    this.second += this.coefficient * (this.first - this.second);
    return this.second;
  }
}

/** A state-variable bandpass whose centre can move every sample. */
class Bandpass {
  private low = 0;
  private band = 0;

  constructor(private readonly q: number) {}

  next(input: number, centreHz: number): number {
    const f = 2 * Math.sin((Math.PI * centreHz) / SAMPLE_RATE);
    this.low += f * this.band;
    const high = input - this.low - this.band / this.q;
    this.band += f * high;
    return this.band;
  }
}
