#!/usr/bin/env node
// Writes NAME.br and NAME.gz beside each text file of the built app (scripts, styles, HTML, JSON,
// SVG, text), each at its best level, for the server to send to the browsers that accept them.
// Files too small to gain are left alone. Run after `ng build` (scripts/build.mjs, npm run build, does both).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = process.argv[2] ?? 'dist/app/browser';
const TEXT = /\.(?:js|mjs|css|html|json|svg|txt|map|webmanifest)$/;
const MIN_BYTES = 1024;

let files = 0;
let before = 0;
let after = 0;
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      walk(path);
      continue;
    }
    if (!TEXT.test(name)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    files++;
    before += data.length;
    after += br.length;
  }
};
walk(root);
console.log(`precompressed ${files} files: ${Math.round(before / 1024)} KiB, ${Math.round(after / 1024)} KiB with brotli`);
