#!/usr/bin/env node
// Draws the app's pictures (launcher and install icons, home menu pictures, loading spinner) from
// simple flat shapes and writes them under public/assets/. Pure Node: our own PNG and GIF encoders.
//   node scripts/make-assets.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { deflateSync } from "node:zlib";

const OUT = resolve(import.meta.dirname, "..", "public", "assets");

// ---- colours -------------------------------------------------------------------------------------
const hex = (h) => [
  Number.parseInt(h.slice(1, 3), 16),
  Number.parseInt(h.slice(3, 5), 16),
  Number.parseInt(h.slice(5, 7), 16),
  255,
];
const APP_BAR = hex("#232F3E");
const WHITE = hex("#FFFFFF");
const ORANGE = hex("#FF9900");
const TEAL = hex("#009688");
const LIGHT_TEAL = hex("#B2DFDB");
const INDIGO = hex("#3F51B5");
const LIGHT_INDIGO = hex("#C5CAE9");
const PINK = hex("#E91E63");
const LIGHT_PINK = hex("#F8BBD0");
const GREY = hex("#90A4AE");
const LIGHT_BLUE = hex("#03A9F4");

// ---- shapes: each is inside(x, y) in picture units -----------------------------------------------
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + w / 2 && d >= r - w / 2;
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && qx * qx + qy * qy <= r * r;
};
/** A thick segment with round ends. */
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
const angleOf = (cx, cy, x, y) => (Math.atan2(y - cy, x - cx) + 2 * Math.PI) % (2 * Math.PI);
/** Part of a ring between two angles (radians, clockwise from 3 o'clock, screen coordinates). */
const arc = (cx, cy, r, w, from, to) => {
  const inRing = ring(cx, cy, r, w);
  const span = (((to - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  return (x, y) => {
    if (!inRing(x, y)) return false;
    const a = (angleOf(cx, cy, x, y) - from + 4 * Math.PI) % (2 * Math.PI);
    return a <= span;
  };
};
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const heart = (cx, cy, s) =>
  union(
    circle(cx - s * 0.5, cy - s * 0.25, s * 0.56),
    circle(cx + s * 0.5, cy - s * 0.25, s * 0.56),
    (x, y) => Math.abs(x - cx) + Math.abs(y - (cy + s * 0.12)) <= s * 1.02 && y >= cy - s * 0.25,
  );

// ---- rasteriser: 4×4 samples per pixel, layers painted in order ----------------------------------
function paint(width, height, layers, background = [0, 0, 0, 0]) {
  const px = new Uint8Array(width * height * 4);
  const S = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const fx = x + (sx + 0.5) / S;
          const fy = y + (sy + 0.5) / S;
          let c = background;
          for (const [shape, colour] of layers) if (shape(fx, fy)) c = colour;
          acc = acc.map((v, i) => v + (i < 3 ? c[i] * c[3] : c[3]));
        }
      }
      const o = (y * width + x) * 4;
      const alpha = acc[3] / (S * S);
      for (let i = 0; i < 3; i++) px[o + i] = alpha ? Math.round(acc[i] / acc[3]) : 0;
      px[o + 3] = Math.round(alpha);
    }
  }
  return px;
}

// ---- PNG ------------------------------------------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // Filter "Sub" on every row: flat areas become runs of zeros, which deflate shrinks well.
  const raw = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 4);
    raw[row] = 1;
    for (let i = 0; i < width * 4; i++) {
      const cur = rgba[y * width * 4 + i];
      const left = i >= 4 ? rgba[y * width * 4 + i - 4] : 0;
      raw[row + 1 + i] = (cur - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---- GIF ------------------------------------------------------------------------------------------
/** LZW-compresses palette indices into GIF image data sub-blocks. */
export function lzwEncode(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 4096 + k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bitCount > 0) bytes.push(bitBuf & 0xff);
  const blocks = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** A looping GIF; palette entry 0 is transparent. frames: arrays of palette indices. */
export function encodeGif(width, height, palette, frames, delayCs) {
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const parts = [Buffer.from("GIF89a", "ascii")];
  const lsd = Buffer.alloc(7);
  lsd.writeUInt16LE(width, 0);
  lsd.writeUInt16LE(height, 2);
  lsd[4] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  parts.push(lsd);
  const table = Buffer.alloc(size * 3);
  for (const [i, c] of palette.entries()) table.set(c.slice(0, 3), i * 3);
  parts.push(table);
  // NETSCAPE2.0 extension: loop forever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0", "ascii"), 0x03, 0x01, 0, 0, 0]));
  for (const frame of frames) {
    // Graphic control: dispose to background, transparent index 0.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0]));
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(width, 5);
    desc.writeUInt16LE(height, 7);
    parts.push(desc);
    parts.push(lzwEncode(frame, Math.max(2, bits)));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// ---- the pictures -------------------------------------------------------------------------------
/** The bold "V" mark with an orange dot, centred on (c, c) at scale k (k = 1 fills a 512 icon). */
function mark(c, k) {
  const s = (v) => c + v * k;
  return [
    [
      union(capsule(s(-120), s(-110), s(0), s(120), 44 * k), capsule(s(120), s(-110), s(0), s(120), 44 * k)),
      WHITE,
    ],
    [circle(s(0), s(-120), 30 * k), ORANGE],
  ];
}

/**
 * The launcher picture in three cuts: "rounded" (its own rounded corners, for browsers and the
 * splash), "square" (opaque to the corners, for iPhones, which round the corners themselves and
 * paint any transparency black) and "maskable" (mark shrunk into the central circle of 80%
 * diameter that every launcher mask keeps).
 */
function launcherIcon(size, cut) {
  const k = size / 512;
  const bg = cut === "rounded" ? roundRect(0, 0, size, size, 96 * k) : () => true;
  return paint(size, size, [[bg, APP_BAR], ...mark(size / 2, cut === "maskable" ? k * 0.72 : k)]);
}

/** The launcher and install icons by path under public/assets/, each drawn when asked for. */
export const launcherPictures = {
  "launcher/icon.png": () => encodePng(512, 512, launcherIcon(512, "rounded")),
  "launcher/icon-512.png": () => encodePng(512, 512, launcherIcon(512, "rounded")),
  "launcher/icon-192.png": () => encodePng(192, 192, launcherIcon(192, "rounded")),
  "launcher/icon-maskable-512.png": () => encodePng(512, 512, launcherIcon(512, "maskable")),
  "launcher/apple-touch-icon.png": () => encodePng(180, 180, launcherIcon(180, "square")),
};

const MENU = 200;

function callingPicture() {
  // A handset: two pads joined by a thick arc, with two sound waves by the ear.
  const c = 100;
  return paint(MENU, MENU, [
    [circle(c, c, 96), LIGHT_TEAL],
    [arc(112, 88, 52, 26, Math.PI * 0.55, Math.PI * 1.45), TEAL],
    [capsule(78, 44, 104, 30, 20), TEAL],
    [capsule(78, 132, 104, 146, 20), TEAL],
    [arc(112, 88, 26, 9, Math.PI * 1.6, Math.PI * 0.1), TEAL],
    [arc(112, 88, 44, 9, Math.PI * 1.62, Math.PI * 0.08), TEAL],
  ]);
}

function dataPicture() {
  // A data sheet: header band and rows of fields with a bullet each.
  const rows = [78, 104, 130, 156].flatMap((y) => [
    [circle(64, y, 7), INDIGO],
    [capsule(82, y, 146, y, 5), GREY],
  ]);
  return paint(MENU, MENU, [
    [circle(100, 100, 96), LIGHT_INDIGO],
    [roundRect(42, 30, 158, 176, 14), WHITE],
    [roundRect(42, 30, 158, 58, 14), INDIGO],
    [(x, y) => x >= 42 && x <= 158 && y >= 44 && y <= 58, INDIGO],
    ...rows,
  ]);
}

function wishlistPicture() {
  // A short list with a heart over its corner.
  const rows = [64, 90, 116].map((y) => [capsule(54, y, 122, y, 6), GREY]);
  return paint(MENU, MENU, [
    [circle(100, 100, 96), LIGHT_PINK],
    [roundRect(38, 40, 140, 150, 14), WHITE],
    ...rows,
    [heart(126, 128, 36), WHITE],
    [heart(126, 128, 28), PINK],
  ]);
}

function spinnerFrames(size, count) {
  const palette = [[255, 255, 255], [...LIGHT_BLUE.slice(0, 3)], [...ORANGE.slice(0, 3)], [0, 0, 0]];
  const c = size / 2;
  const frames = [];
  for (let f = 0; f < count; f++) {
    const turn = (f / count) * 2 * Math.PI;
    const rgba = paint(size, size, [
      [arc(c, c, size * 0.4, size * 0.09, turn, turn + Math.PI * 1.4), LIGHT_BLUE],
      [arc(c, c, size * 0.26, size * 0.09, -turn + Math.PI, -turn + Math.PI * 2.4), ORANGE],
    ]);
    const idx = new Uint8Array(size * size);
    for (let i = 0; i < idx.length; i++) {
      const o = i * 4;
      if (rgba[o + 3] < 128) continue;
      idx[i] = rgba[o] > 200 && rgba[o + 2] < 100 ? 2 : 1;
    }
    frames.push(idx);
  }
  return { palette, frames };
}

function write(rel, data) {
  const p = join(OUT, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, data);
  console.log(`${rel}: ${data.length} bytes`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [rel, draw] of Object.entries(launcherPictures)) write(rel, draw());
  write("images/calling.png", encodePng(MENU, MENU, callingPicture()));
  write("images/data.png", encodePng(MENU, MENU, dataPicture()));
  write("images/wishlist.png", encodePng(MENU, MENU, wishlistPicture()));
  const { palette, frames } = spinnerFrames(120, 12);
  write("images/double_ring_loading_io.gif", encodeGif(120, 120, palette, frames, 8));
}
