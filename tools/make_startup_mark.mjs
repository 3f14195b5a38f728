// Draws the start-up mark (a drum head crossed by two sticks) as a 256 × 256 PNG, shown at
// 128 × 128 logical pixels. Run: node tools/make_startup_mark.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 256;
/**
 * Four numbers a pixel: colours from 0 to 255, not multiplied by alpha, and alpha from 0 to 1.
 */
const pixels = new Float64Array(size * size * 4);

/**
 * Lays a colour over what is there, weighting each by its share of the resulting alpha. Half
 * coverage over an opaque pixel gives the plain average.
 */
function blend(x, y, [r, g, b], alpha) {
  const i = (y * size + x) * 4;
  const a = pixels[i + 3];
  const out = alpha + a * (1 - alpha);
  // Both layers are fully transparent here, and dividing by zero would store NaN.
  if (out === 0) return;
  pixels[i] = (r * alpha + pixels[i] * a * (1 - alpha)) / out;
  pixels[i + 1] = (g * alpha + pixels[i + 1] * a * (1 - alpha)) / out;
  pixels[i + 2] = (b * alpha + pixels[i + 2] * a * (1 - alpha)) / out;
  pixels[i + 3] = out;
}

// Signed distance shapes, anti-aliased over one pixel.
function paint(distance, colour) {
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Measures from the pixel's centre; negative distances lie inside the shape.
      const d = distance(x + 0.5, y + 0.5);
      // A distance of -0.5 or less covers fully, 0 covers half, and 0.5 or more not at all.
      const coverage = Math.min(1, Math.max(0, 0.5 - d));
      if (coverage > 0) blend(x, y, colour, coverage);
    }
  }
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
function capsule(ax, ay, bx, by, r) {
  return (x, y) => {
    const px = x - ax,
      py = y - ay,
      dx = bx - ax,
      dy = by - ay;
    // Clamping the projection to the segment gives the stick round ends. The two end points must
    // differ, or this divides by zero.
    const t = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - r;
  };
}

paint(circle(128, 140, 92), [0x2d, 0x34, 0x36]);
// Later shapes cover earlier ones, so this smaller disc leaves a dark rim 12 pixels wide.
paint(circle(128, 140, 80), [0xf5, 0xf7, 0xfa]);
paint(circle(128, 140, 30), [0xe1, 0x70, 0x55]);
paint(capsule(44, 30, 150, 150, 9), [0x8a, 0x5a, 0x3b]);
paint(capsule(212, 30, 106, 150, 9), [0x8a, 0x5a, 0x3b]);

const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++) {
  // PNG puts a filter byte before each row; 0 means unfiltered.
  raw[y * (size * 4 + 1)] = 0;
  for (let x = 0; x < size * 4; x++) {
    const v = pixels[y * size * 4 + x];
    raw[y * (size * 4 + 1) + 1 + x] = Math.round(x % 4 === 3 ? v * 255 : v);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum also covers the type.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/**
 * Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/branding/startup-mark.png', import.meta.url), png);
