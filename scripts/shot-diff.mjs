// Compares the screenshots of two folders pixel by pixel, file by file of the same name:
//   node scripts/shot-diff.mjs e2e/screenshots/before e2e/screenshots
// prints each pair that differs with its count of differing pixels (and a PNG of where, beside it in
// the second folder as <name>.diff.png), and exits with 1 when any pair differs or has another size.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

const [before, after, only = ""] = process.argv.slice(2);
if (!before || !after) {
  console.error("usage: node scripts/shot-diff.mjs <before-dir> <after-dir> [name-prefix]");
  process.exit(2);
}

const raw = (file) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

let differing = 0;
let compared = 0;
const afterNames = new Set(readdirSync(after));
for (const name of readdirSync(before).sort()) {
  if (!name.endsWith(".png") || name.endsWith(".diff.png") || !name.startsWith(only)) continue;
  if (!afterNames.has(name)) {
    console.log(`${name}: missing in ${after}`);
    differing++;
    continue;
  }
  const [a, b] = await Promise.all([raw(join(before, name)), raw(join(after, name))]);
  compared++;
  if (a.info.width !== b.info.width || a.info.height !== b.info.height) {
    console.log(`${name}: size ${a.info.width}×${a.info.height} → ${b.info.width}×${b.info.height}`);
    differing++;
    continue;
  }
  const mask = Buffer.alloc(a.info.width * a.info.height);
  let count = 0;
  for (let i = 0, p = 0; i < a.data.length; i += 4, p++) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) {
      mask[p] = 255;
      count++;
    }
  }
  if (count > 0) {
    differing++;
    console.log(`${name}: ${count} pixels differ`);
    await sharp(mask, { raw: { width: a.info.width, height: a.info.height, channels: 1 } })
      .png()
      .toFile(join(after, `${name.slice(0, -4)}.diff.png`));
  }
}
console.log(`${compared} compared, ${differing} differ`);
process.exit(differing > 0 ? 1 : 0);
