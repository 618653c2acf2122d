// Captcha pictures: four digits drawn into a small PNG, with a PNG encoder of our own over node:zlib.

import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * An RGB PNG (8 bits per channel, no interlace).
 * @param {number} width @param {number} height @param {Uint8Array} rgb width × height × 3 bytes, row by row
 */
export function encodePng(width, height, rgb) {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    rows[at] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(rows, at + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A plain canvas for drawing into before encoding. */
export function createCanvas(width, height, [r, g, b]) {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    rgb[i * 3] = r;
    rgb[i * 3 + 1] = g;
    rgb[i * 3 + 2] = b;
  }
  return {
    width,
    height,
    rgb,
    set(x, y, [cr, cg, cb]) {
      if (x < 0 || y < 0 || x >= width || y >= height) return;
      const at = (Math.floor(y) * width + Math.floor(x)) * 3;
      rgb[at] = cr;
      rgb[at + 1] = cg;
      rgb[at + 2] = cb;
    },
    toPng() {
      return encodePng(width, height, rgb);
    },
  };
}

// 5 × 7 digit shapes, one string per row.
const DIGITS = {
  0: ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  1: ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  2: ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  3: ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  4: ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  5: ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  6: ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  7: ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  8: ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  9: ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export const CAPTCHA_WIDTH = 132;
export const CAPTCHA_HEIGHT = 58;
const INKS = [
  [31, 138, 112],
  [40, 70, 160],
  [160, 60, 40],
  [90, 50, 130],
];

export function newCaptchaCode() {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/** The code's four digits, each in its own ink at a small random offset, over light noise. */
export function renderCaptchaPng(code) {
  const canvas = createCanvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [244, 247, 245]);
  for (let i = 0; i < 260; i++) {
    const shade = 170 + randomInt(0, 60);
    canvas.set(randomInt(0, CAPTCHA_WIDTH), randomInt(0, CAPTCHA_HEIGHT), [shade, shade, shade]);
  }
  const scale = 5;
  const cell = 30;
  const left = Math.floor((CAPTCHA_WIDTH - cell * code.length) / 2) + 3;
  [...code].forEach((digit, index) => {
    const shape = DIGITS[digit];
    if (!shape) return;
    const ink = INKS[index % INKS.length];
    const x0 = left + index * cell + randomInt(-2, 3);
    const y0 = Math.floor((CAPTCHA_HEIGHT - 7 * scale) / 2) + randomInt(-4, 5);
    shape.forEach((row, y) => {
      [...row].forEach((on, x) => {
        if (on !== '1') return;
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale - 1; dx++) canvas.set(x0 + x * scale + dx, y0 + y * scale + dy, ink);
      });
    });
  });
  // Two crossing lines so the digits are not a plain bitmap.
  for (let line = 0; line < 2; line++) {
    const yStart = randomInt(8, CAPTCHA_HEIGHT - 8);
    const yEnd = randomInt(8, CAPTCHA_HEIGHT - 8);
    for (let x = 0; x < CAPTCHA_WIDTH; x++) canvas.set(x, yStart + ((yEnd - yStart) * x) / CAPTCHA_WIDTH, [120, 130, 125]);
  }
  return canvas.toPng();
}
