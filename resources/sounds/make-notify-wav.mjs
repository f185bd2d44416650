// Writes the app's notification chime: two short sine tones with a soft decay,
// 16-bit mono PCM, which Android (res/raw), iOS (bundle) and browsers all play.
// Run: node resources/sounds/make-notify-wav.mjs <out.wav>
import { writeFileSync } from 'node:fs';

const RATE = 22050;
const TONES = [
  { hz: 880, start: 0, length: 0.18 },
  { hz: 1318.5, start: 0.12, length: 0.3 },
];
const TOTAL = 0.45;
const VOLUME = 0.5;

const samples = new Float64Array(Math.round(RATE * TOTAL));
for (const tone of TONES) {
  const first = Math.round(tone.start * RATE);
  const count = Math.round(tone.length * RATE);
  for (let i = 0; i < count && first + i < samples.length; i += 1) {
    const t = i / RATE;
    const attack = Math.min(1, i / (0.005 * RATE));
    const decay = Math.exp(-t * 9);
    samples[first + i] += Math.sin(2 * Math.PI * tone.hz * t) * attack * decay;
  }
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => {
  const clipped = Math.max(-1, Math.min(1, value * VOLUME));
  data.writeInt16LE(Math.round(clipped * 32767), i * 2);
});

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

writeFileSync(process.argv[2] ?? 'notify.wav', Buffer.concat([header, data]));
