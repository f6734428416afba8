#!/usr/bin/env node
// Renders the app's pictures (launcher and install icons, home menu pictures, loading spinner) from
// their SVG sources in assets-src/ with sharp (libvips), and writes them under public/assets/.
//   node scripts/make-assets.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const ROOT = resolve(import.meta.dirname, "..");
const SOURCES = join(ROOT, "assets-src");
const OUT = join(ROOT, "public", "assets");

const source = (name) => readFileSync(join(SOURCES, name));

/** An SVG source rendered to a PNG of `size` × `size` pixels. */
const png = (name, size) => () =>
  sharp(source(name), { density: 72 * (size / svgWidth(name)) })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, effort: 10 })
    .toBuffer();

function svgWidth(name) {
  const width = /<svg[^>]*\bwidth="(\d+)"/.exec(source(name).toString("utf8"));
  if (!width) throw new Error(`${name}: the <svg> element needs a width`);
  return Number(width[1]);
}

export const SPINNER_FRAMES = 12;
export const SPINNER_FRAME_MS = 80;

/** The spinner's frames: its two groups turned by one step each, the outer clockwise, the inner back. */
function spinnerFrames() {
  const svg = source("spinner.svg").toString("utf8");
  return Array.from({ length: SPINNER_FRAMES }, (_, f) => {
    const turn = (360 * f) / SPINNER_FRAMES;
    const frame = svg
      .replace(/(id="outer" transform=")rotate\(0 /, `$1rotate(${turn} `)
      .replace(/(id="inner" transform=")rotate\(0 /, `$1rotate(${-turn} `);
    return Buffer.from(frame);
  });
}

const spinner = () =>
  sharp(spinnerFrames(), { join: { animated: true } })
    .gif({ loop: 0, delay: Array(SPINNER_FRAMES).fill(SPINNER_FRAME_MS), colours: 16, effort: 10, dither: 0 })
    .toBuffer();

/** Every picture by its path under public/assets/, rendered when asked for. */
export const pictures = {
  "launcher/icon.png": png("launcher.svg", 512),
  "launcher/icon-512.png": png("launcher.svg", 512),
  "launcher/icon-192.png": png("launcher.svg", 192),
  "launcher/icon-maskable-512.png": png("launcher-maskable.svg", 512),
  "launcher/apple-touch-icon.png": png("launcher-square.svg", 180),
  "images/calling.png": png("calling.svg", 200),
  "images/data.png": png("data.svg", 200),
  "images/wishlist.png": png("wishlist.svg", 200),
  "images/double_ring_loading_io.gif": spinner,
};

/** Renders every picture into `out` (public/assets/ by default). */
export async function writePictures(out = OUT) {
  for (const [rel, render] of Object.entries(pictures)) {
    const data = await render();
    const path = join(out, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
    console.log(`${rel}: ${data.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await writePictures();
