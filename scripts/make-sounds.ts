// Synthesises the app's sound effects and music into public/assets/sounds/ as MP3 (and the spin
// wheel's sound as AAC, through ffmpeg).
// Run with `npx tsx scripts/make-sounds.ts`; the generated files are committed, so neither start
// nor CI needs this script. Everything is computed from formulas and a seeded noise source, so
// a rerun gives the same sounds.
import { Mp3Encoder } from '@breezystack/lamejs';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 22050;
const OUT = join('public', 'assets', 'sounds');

type Voice = (t: number) => number;

let seed = 0x2f6b3a1d;
function noise(): number {
  // xorshift32: deterministic white noise in [-1, 1)
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 31 - 1;
}

const sine =
  (f: number): Voice =>
  (t) =>
    Math.sin(2 * Math.PI * f * t);
const square =
  (f: number): Voice =>
  (t) =>
    Math.sin(2 * Math.PI * f * t) >= 0 ? 1 : -1;
const envelope = (attack: number, decay: number) => (t: number) =>
  t < attack ? t / attack : Math.exp(-(t - attack) / decay);

function render(seconds: number, fill: (t: number) => number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < out.length; i++) out[i] = fill(i / RATE);
  return out;
}

/** A note placed at `start` (s) lasting `length` (s). */
function note(voice: Voice, start: number, length: number, decay = length / 3, gain = 0.5) {
  const env = envelope(0.005, decay);
  return (t: number) => (t >= start && t < start + length ? voice(t - start) * env(t - start) * gain : 0);
}

function mix(...parts: ((t: number) => number)[]) {
  return (t: number) => parts.reduce((sum, p) => sum + p(t), 0);
}

function encode(name: string, samples: Float32Array): void {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-1, Math.min(1, samples[i]!)) * 32000;
  const encoder = new Mp3Encoder(1, RATE, 64);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  writeFileSync(join(OUT, name), Buffer.concat(chunks.map((c) => Buffer.from(c))));
  console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s`);
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

mkdirSync(OUT, { recursive: true });

encode(
  'Click.mp3',
  render(0.05, mix(note(square(1800), 0, 0.05, 0.008, 0.35), note(sine(900), 0, 0.05, 0.01))),
);

encode(
  'move.mp3',
  render(
    0.12,
    note((t) => sine(520 + 900 * t)(t), 0, 0.12, 0.04, 0.6),
  ),
);

encode(
  'level-up.mp3',
  render(
    0.9,
    mix(
      ...[72, 76, 79, 84].map((m, i) => note(square(hz(m)), i * 0.1, 0.3, 0.1, 0.22)),
      note(sine(hz(84)), 0.4, 0.5, 0.2, 0.4),
    ),
  ),
);

encode(
  'laugh.mp3',
  render(1.3, (t) => {
    // Four falling "ha" syllables: a voiced buzz shaped by a vowel-like band.
    const syllable = Math.floor(t / 0.3);
    const local = t - syllable * 0.3;
    if (syllable > 3 || local > 0.22) return 0;
    const pitch = 260 - syllable * 25 - local * 120;
    const buzz = sine(pitch)(t) * 0.6 + sine(pitch * 2)(t) * 0.3 + sine(pitch * 3.1)(t) * 0.2;
    return buzz * Math.sin((Math.PI * local) / 0.22) * 0.6 + noise() * 0.03;
  }),
);

encode(
  'roll_the_dice.mp3',
  render(0.9, (t) => {
    // Rattling: short bursts of filtered noise at uneven intervals, dying away.
    const hits = [0, 0.07, 0.15, 0.21, 0.3, 0.37, 0.46, 0.55, 0.66, 0.78];
    let v = 0;
    for (const h of hits) if (t >= h && t < h + 0.04) v += noise() * Math.exp(-(t - h) / 0.01);
    return v * 0.5 * Math.exp(-t / 0.6);
  }),
);

{
  // Eight bars of a bright I-V-vi-IV loop; the track's end meets its start so it loops cleanly.
  const bar = 1;
  const chords = [
    [60, 64, 67],
    [67, 71, 74],
    [69, 72, 76],
    [65, 69, 72],
  ];
  const parts: ((t: number) => number)[] = [];
  for (let b = 0; b < 8; b++) {
    const chord = chords[b % 4]!;
    parts.push(note(sine(hz(chord[0]! - 24)), b * bar, bar, 0.5, 0.3));
    chord.forEach((m, i) => {
      parts.push(note(sine(hz(m)), b * bar + i * 0.25, 0.5, 0.2, 0.14));
      parts.push(note(square(hz(m + 12)), b * bar + 0.75 + i * 0.08, 0.2, 0.06, 0.04));
    });
  }
  encode('bg_music.mp3', render(8 * bar, mix(...parts)));
}

encode(
  'shuffling.mp3',
  render(0.8, (t) => {
    // Cups sliding on a table: a soft scrape of noise that swells and fades, twice.
    const swell = Math.sin((Math.PI * (t % 0.4)) / 0.4);
    return noise() * 0.25 * swell * swell * Math.exp(-t / 1.2);
  }),
);

/**
 * The spin wheel's sound is AAC, which only ffmpeg encodes here: the samples go through a WAV file.
 * Without ffmpeg on the machine the file is left as it is.
 */
function encodeAac(name: string, samples: Float32Array): void {
  const wav = join(tmpdir(), `ludo-${process.pid}-${name}.wav`);
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32000), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(wav, Buffer.concat([header, data]));
  const run = spawnSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    wav,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    join(OUT, name),
  ]);
  rmSync(wav, { force: true });
  if (run.error || run.status !== 0) console.log(`${name}: skipped (ffmpeg is needed for AAC)`);
  else console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s`);
}

{
  // The wheel's ratchet over the 11 s turn: clicks that come fast and slow down as it decelerates.
  const seconds = 11;
  const clicks: number[] = [];
  // The wheel turns 6 times over the turn with the curve 1 - (1 - t)^2; one click per segment.
  for (let k = 1; k < 6 * 8; k++) clicks.push(seconds * (1 - Math.sqrt(1 - k / 48)));
  encodeAac(
    'music.aac',
    render(seconds, (t) => {
      let v = 0;
      for (const c of clicks)
        if (t >= c && t < c + 0.03) v += square(2200)(t - c) * Math.exp(-(t - c) / 0.006);
      return v * 0.3;
    }),
  );
}
