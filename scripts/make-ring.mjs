// Writes the ring of a ride request, src/assets/icon/call.wav: two short bursts of a two-tone
// chime (16-bit mono PCM, 22 050 Hz), made here from sine waves so the app ships its own sound.
//   node scripts/make-ring.mjs
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src/assets/icon/call.wav');

/** [frequency in Hz (0 for silence), duration in seconds] */
const pattern = [
  [880, 0.18], [660, 0.18], [880, 0.18], [660, 0.18],
  [0, 0.25],
  [880, 0.18], [660, 0.18], [880, 0.18], [660, 0.18],
  [0, 0.6],
];

const samples = [];
for (const [freq, seconds] of pattern) {
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n; i++) {
    // A 10 ms fade at both ends of each tone keeps it from clicking.
    const edge = Math.min(1, i / (0.01 * RATE), (n - i) / (0.01 * RATE));
    const t = i / RATE;
    const tone = freq ? 0.6 * Math.sin(2 * Math.PI * freq * t) + 0.2 * Math.sin(4 * Math.PI * freq * t) : 0;
    samples.push(Math.round(tone * edge * 0.8 * 32767));
  }
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16); // size of the format block
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${(samples.length / RATE).toFixed(2)} s)`);
