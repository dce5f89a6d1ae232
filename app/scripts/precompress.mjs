// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of a built site, so the
// service can answer each request with the smallest copy the browser accepts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map)$/;

/** Compresses the site under `dir`; a copy that would not be smaller than the file is not written. */
export function precompress(dir) {
  let written = 0;
  for (const file of textFiles(dir)) {
    const raw = readFileSync(file);
    const copies = [
      [
        '.br',
        brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      ],
      ['.gz', gzipSync(raw, { level: 9 })],
    ];
    for (const [ext, data] of copies) {
      if (data.length >= raw.length) continue;
      writeFileSync(file + ext, data);
      written++;
    }
  }
  return written;
}

function textFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...textFiles(path));
    else if (TEXT.test(name)) out.push(path);
  }
  return out;
}
