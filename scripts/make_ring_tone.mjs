// Writes the incoming call's ring tone, assets/ring/ring2.mp3: two bursts of 440 + 480 Hz,
// 0.4 s each with a 0.2 s gap, then 0.8 s of quiet (1.8 s; the player loops it). 22.05 kHz mono,
// 48 kbit/s. The encoder is not a dependency of the app:
//   npm install --no-save @breezystack/lamejs@1.2.7 && node scripts/make_ring_tone.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/ring/ring2.mp3');
const rate = 22050;
const total = Math.round(rate * 1.8);
const pcm = new Int16Array(total);
for (let i = 0; i < total; i++) {
  const t = i / rate;
  if (!(t < 0.4 || (t >= 0.6 && t < 1.0))) continue;
  const local = t < 0.4 ? t : t - 0.6;
  // 10 ms ramps at both ends of a burst, so it does not click.
  const envelope = Math.min(1, local / 0.01, (0.4 - local) / 0.01);
  const v = 0.35 * envelope * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
  pcm[i] = Math.round(v * 32767 * 0.9);
}
const encoder = new Mp3Encoder(1, rate, 48);
const chunks = [];
for (let i = 0; i < total; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
chunks.push(encoder.flush());
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(
  out,
  Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength))),
);
