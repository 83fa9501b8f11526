// Writes the app's notification sound: a short two-note chime, 16-bit mono
// PCM WAV. The samples are computed, so the file is the same on every run;
// run `node scripts/makeNotificationSound.mjs` after changing it and commit
// both outputs.
import {mkdirSync, writeFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SOUND_OUTPUTS = [
  'assets/sounds/notification.wav',
  'android/app/src/main/res/raw/notification.wav',
];

const RATE = 44100;
const LENGTH_S = 0.75;

// A rising fifth, C6 then G6, each a struck bell: a few partials that fade
// at different speeds, with a short attack so the start does not click.
const NOTES = [
  {start: 0, freq: 1046.5, gain: 0.55},
  {start: 0.16, freq: 1568.0, gain: 0.5},
];
const PARTIALS = [
  {ratio: 1, amp: 1, decay: 6},
  {ratio: 2, amp: 0.35, decay: 10},
  {ratio: 3, amp: 0.12, decay: 16},
];
const ATTACK_S = 0.006;

function sampleAt(t) {
  let value = 0;
  for (const note of NOTES) {
    const local = t - note.start;
    if (local < 0) {
      continue;
    }
    const attack = Math.min(1, local / ATTACK_S);
    for (const p of PARTIALS) {
      value +=
        note.gain *
        p.amp *
        attack *
        Math.exp(-p.decay * local) *
        Math.sin(2 * Math.PI * note.freq * p.ratio * local);
    }
  }
  // Fade the last 50 ms to silence so the end does not click either.
  const tail = LENGTH_S - t;
  return tail < 0.05 ? (value * tail) / 0.05 : value;
}

/** The sound as WAV file bytes. */
export function notificationWav() {
  const count = Math.round(RATE * LENGTH_S);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const v = Math.max(-1, Math.min(1, sampleAt(i / RATE)));
    data.writeInt16LE(Math.round(v * 32767 * 0.8), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const bytes = notificationWav();
  for (const rel of SOUND_OUTPUTS) {
    const file = path.join(root, rel);
    mkdirSync(path.dirname(file), {recursive: true});
    writeFileSync(file, bytes);
    console.log(`${rel}: ${bytes.length} bytes`);
  }
}
