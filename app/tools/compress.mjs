// Writes Brotli and gzip copies beside the build's text files, so the server can send them
// as they are (no compression work per request). Small files are left alone: the headers
// would outweigh the saving.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/i;
const MIN_BYTES = 1024;
const dir = process.argv[2] ?? 'dist/app/browser';

function* files(folder) {
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

let raw = 0;
let br = 0;
let count = 0;
for (const file of files(dir)) {
  if (!TEXT.test(file)) continue;
  const body = readFileSync(file);
  if (body.length < MIN_BYTES) continue;
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  writeFileSync(`${file}.br`, brotli);
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  raw += body.length;
  br += brotli.length;
  count++;
}
console.log(`compressed ${count} files: ${(raw / 1024).toFixed(1)} kB -> ${(br / 1024).toFixed(1)} kB brotli`);
