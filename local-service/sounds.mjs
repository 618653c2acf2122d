// Sounds and pictures at the host root:
//   /dictvoice?type=<1|2>&audio=<text>   the pronunciation service: any type and text → a short mp3
//   /media/missing/<anything>            always 404 (a sound address that fails)
//   /media/<anything>.mp3                a file of that name under <content>/media/ when there is one, else a short mp3
//   /media/<anything>.wav                a 0.3 s tone
//   /media/<anything>.png                a small picture tinted by its name
// Every request is remembered (newest last) so tests can see what the player asked for.

import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { createCanvas } from './captcha.mjs';
import { sendBytes, serveStatic } from './http_util.mjs';

export const PRONUNCIATION_PATH = '/dictvoice';
export const MEDIA_PREFIX = '/media/';
const REMEMBERED_REQUESTS = 200;

/**
 * A short MPEG-1 Layer III stream of silent frames (mono, 44.1 kHz, 32 kbit/s): zero side information and
 * zero main data decode to silence, so no encoder is needed.
 */
export function silentMp3(seconds = 0.3) {
  const frameBytes = 104; // 144 × 32000 / 44100, no padding
  const frames = Math.max(1, Math.ceil((seconds * 44100) / 1152));
  const out = Buffer.alloc(frameBytes * frames);
  for (let i = 0; i < frames; i++) {
    out[i * frameBytes] = 0xff;
    out[i * frameBytes + 1] = 0xfb; // MPEG-1, Layer III, no CRC
    out[i * frameBytes + 2] = 0x10; // 32 kbit/s, 44.1 kHz
    out[i * frameBytes + 3] = 0xc4; // mono, original
  }
  return out;
}

/** A 16-bit mono PCM WAV of a soft sine tone with short fades. */
export function toneWav(seconds = 0.3, frequency = 660, sampleRate = 22050) {
  const samples = Math.round(seconds * sampleRate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples * 2, 40);
  const fade = Math.round(sampleRate * 0.02);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.3 * 32767 * envelope);
    out.writeInt16LE(value, 44 + i * 2);
  }
  return out;
}

/** A 160 × 200 picture in a colour taken from the name, with a lighter band across its middle. */
export function namedPicture(name) {
  const digest = createHash('sha1').update(name).digest();
  const colour = [90 + (digest[0] % 120), 90 + (digest[1] % 120), 90 + (digest[2] % 120)];
  const canvas = createCanvas(160, 200, colour);
  const light = colour.map((c) => Math.min(255, c + 60));
  for (let y = 80; y < 120; y++) for (let x = 0; x < 160; x++) canvas.set(x, y, light);
  return canvas.toPng();
}

const MP3 = silentMp3();
const WAV = toneWav();

export function init(ctx) {
  ctx.state.soundRequests = [];
}

function remember(state, url) {
  state.soundRequests.push({ path: url.pathname, query: url.search, at: Date.now() });
  if (state.soundRequests.length > REMEMBERED_REQUESTS) state.soundRequests.splice(0, state.soundRequests.length - REMEMBERED_REQUESTS);
}

export async function handle(req, res, { path, url }, ctx) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (path === PRONUNCIATION_PATH) {
    remember(ctx.state, url);
    sendBytes(res, 200, MP3, 'audio/mpeg');
    return true;
  }
  if (!path.startsWith(MEDIA_PREFIX)) return false;
  remember(ctx.state, url);
  const rest = path.slice(MEDIA_PREFIX.length);
  if (rest.startsWith('missing/')) {
    sendBytes(res, 404, Buffer.from('未找到', 'utf8'), 'text/plain; charset=utf-8');
    return true;
  }
  if (await serveStatic(req, res, '/' + rest, join(ctx.contentDir, 'media'))) return true;
  const lower = rest.toLowerCase();
  if (lower.endsWith('.mp3')) sendBytes(res, 200, MP3, 'audio/mpeg');
  else if (lower.endsWith('.wav')) sendBytes(res, 200, WAV, 'audio/wav');
  else if (lower.endsWith('.png')) sendBytes(res, 200, namedPicture(rest), 'image/png');
  else sendBytes(res, 404, Buffer.from('未找到', 'utf8'), 'text/plain; charset=utf-8');
  return true;
}
