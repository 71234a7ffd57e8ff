// Draws the app's shield icons as PNG files into public/icons (run once: npx tsx scripts/make-icons.ts).
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must exist, as the writes below do not create it.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), "../public/icons");

/**
 * Colour channels run from 0 to 255, but alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * The CRC-32 that PNG requires, computed bit by bit without a table.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The negation gives all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Samples each pixel on a 4 by 4 grid and averages the results, which smooths the edges. The
 * callback gets coordinates in the unit square, so one drawing serves every size.
 */
function png(size: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  const samples = 4;
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte, 0 meaning unfiltered; hence the + 1 in the row
    // length.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [r, g, b, a] = pixel((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          // Colour is weighted by alpha so clear samples do not darken edges: with 8 blue and 8
          // clear samples, red is 8 × 21 / 8 = 21 at alpha 0.5.
          acc[0]! += r * a;
          acc[1]! += g * a;
          acc[2]! += b * a;
          acc[3]! += a;
        }
      }
      const alpha = acc[3]! / (samples * samples);
      const offset = y * (size * 4 + 1) + 1 + x * 4;
      raw[offset] = alpha ? Math.round(acc[0]! / acc[3]!) : 0;
      raw[offset + 1] = alpha ? Math.round(acc[1]! / acc[3]!) : 0;
      raw[offset + 2] = alpha ? Math.round(acc[2]! / acc[3]!) : 0;
      raw[offset + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6, which is RGB with alpha.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Inside a shield centred at 0.5, `scale` of the unit square. */
function inShield(x: number, y: number, scale: number): boolean {
  // Maps the point back to an unscaled shield: at scale 0.7, x = 0.85 becomes 1.
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  if (v < 0.1 || v > 0.92) return false;
  if (v < 0.55) {
    // y grows downwards, so the top edge peaks at 0.1 in the middle and falls to 0.19 at the
    // sides.
    const top = 0.1 + Math.abs(u - 0.5) * 0.25;
    return v >= top && Math.abs(u - 0.5) <= 0.36;
  }
  // t runs from 0 to 1 down the lower part, narrowing it as an ellipse: at t = 0.6 the half-width
  // is 0.36 × 0.8 = 0.288.
  const t = (v - 0.55) / 0.37;
  return Math.abs(u - 0.5) <= 0.36 * Math.sqrt(Math.max(0, 1 - t * t));
}

/** A bold white check inside the shield. */
function inCheck(x: number, y: number, scale: number): boolean {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const distance = (ax: number, ay: number, bx: number, by: number) => {
    const dx = bx - ax;
    const dy = by - ay;
    // Clamping keeps the nearest point on the segment, which also rounds the stroke ends.
    const t = Math.max(0, Math.min(1, ((u - ax) * dx + (v - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(u - (ax + t * dx), v - (ay + t * dy));
  };
  // Two strokes meet at (0.46, 0.63); a reach of 0.05 on either side makes them 0.1 thick.
  return Math.min(distance(0.33, 0.5, 0.46, 0.63), distance(0.46, 0.63, 0.69, 0.36)) < 0.05;
}

const blue: Rgba = [21, 101, 192, 1];
const white: Rgba = [255, 255, 255, 1];
const clear: Rgba = [0, 0, 0, 0];

function shieldIcon(scale: number, background: Rgba) {
  return (x: number, y: number): Rgba => {
    if (inShield(x, y, scale)) return inCheck(x, y, scale) ? white : blue;
    return background;
  };
}

writeFileSync(path.join(out, "icon-192.png"), png(192, shieldIcon(1, clear)));
writeFileSync(path.join(out, "icon-512.png"), png(512, shieldIcon(1, clear)));
// Maskable icons may be cropped at the edges, so the shield is smaller and the background opaque.
writeFileSync(path.join(out, "maskable-512.png"), png(512, shieldIcon(0.7, white)));
// The check is cut out as transparent, so the shape can be read from alpha alone.
writeFileSync(
  path.join(out, "badge-72.png"),
  png(72, (x, y) => (inShield(x, y, 1) && !inCheck(x, y, 1) ? white : clear)),
);
