// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, so that the server
// sends a phone the smallest form its browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.svg', '.ttf', '.otf', '.html', '.txt']);

function* filesUnder(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) yield* filesUnder(file);
    else yield file;
  }
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/precompress.mjs <web build folder>');
  process.exit(2);
}

let written = 0;
for (const file of filesUnder(root)) {
  if (!COMPRESSIBLE.has(path.extname(file))) continue;
  const body = readFileSync(file);
  const copies = [
    [
      '.br',
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    ],
    ['.gz', gzipSync(body, { level: 9 })],
  ];
  for (const [suffix, compressed] of copies) {
    // A copy no smaller than the file itself would only cost the browser the decoding.
    if (compressed.length >= body.length) continue;
    writeFileSync(file + suffix, compressed);
    written += 1;
  }
}
console.log(`precompress: ${written} compressed copies written in ${root}`);
