#!/usr/bin/env node
// Writes .gz and .br twins of the build's text files, which the service sends to clients that accept them:
// cheap phones on slow networks download a third of the bytes.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, "..", "dist"));
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
let files = 0;
let raw = 0;
let gz = 0;
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (TEXT.test(name)) {
      const data = readFileSync(p);
      const g = gzipSync(data, { level: 9 });
      writeFileSync(`${p}.gz`, g);
      writeFileSync(
        `${p}.br`,
        brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      files++;
      raw += data.length;
      gz += g.length;
    }
  }
})(dist);
console.log(`compressed ${files} files: ${(raw / 1024).toFixed(0)} KiB → ${(gz / 1024).toFixed(0)} KiB gzip`);
