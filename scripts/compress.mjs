// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of a built web app, for the
// backend to send as they are (@fastify/static's preCompressed), so that no answer is compressed
// per request. A copy that would not be smaller is not written: the plain file is the better one.
// Usage: node scripts/compress.mjs <folder> [<folder> ...]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|ico)$/i;
/** Below this the header of a compressed answer eats the saving. */
const MIN_BYTES = 512;

export function compressFolder(dir) {
  let files = 0;
  let before = 0;
  let afterBr = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const plain = fs.readFileSync(file);
    if (plain.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(plain, { level: 9 });
    for (const [ext, copy] of [['.br', br], ['.gz', gz]]) {
      // A copy left from an earlier build of the same name must not outlive a change of the file.
      if (copy.length < plain.length) fs.writeFileSync(file + ext, copy);
      else fs.rmSync(file + ext, { force: true });
    }
    files++;
    before += plain.length;
    afterBr += Math.min(br.length, plain.length);
  }
  return { files, before, afterBr };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: node scripts/compress.mjs <folder> [<folder> ...]');
    process.exit(2);
  }
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) {
      console.error(`compress: no folder ${dir}`);
      process.exit(1);
    }
    const { files, before, afterBr } = compressFolder(dir);
    console.log(`compress: ${files} files in ${dir}, ${(before / 1024).toFixed(0)} KiB plain, ${(afterBr / 1024).toFixed(0)} KiB as Brotli`);
  }
}
