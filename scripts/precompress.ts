import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files whose content compresses; pictures, fonts and the compressed copies themselves already are. */
const textFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than the headers it costs. */
const minimumBytes = 512;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the directory, so the server sends
 * the smallest form a browser accepts without compressing on each request. A copy that would not be smaller
 * is not written, and the server then sends the file as it is.
 */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const file of await filesUnder(dir)) {
    if (!textFile.test(file)) continue;
    const content = await readFile(file);
    if (content.length < minimumBytes) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < content.length) await writeFile(`${file}.br`, br);
    if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
    totals.files += 1;
    totals.bytes += content.length;
    totals.brotliBytes += Math.min(br.length, content.length);
  }
  return totals;
}

/** Compresses the finished build, after every other plugin (the service worker among them) wrote its files. */
export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const { files, bytes, brotliBytes } = await precompressDir(outDir);
        const kb = (n: number): string => (n / 1024).toFixed(1);
        this.info(`precompressed ${String(files)} files: ${kb(bytes)} KB, ${kb(brotliBytes)} KB as Brotli`);
      },
    },
  };
}
