// Brotli and gzip copies of the built app's text files, written once after the build so that the
// server sends them as they are (`@fastify/static`'s preCompressed) instead of compressing on
// every request or sending the files whole.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What compresses: text. Images, fonts (woff2 is compressed already) and audio are sent as they are. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|xml)$/;

export interface PrecompressedFile {
  /** Path under the build folder, with `/` between folders. */
  readonly path: string;
  readonly bytes: number;
  /** Sizes of the copies written; undefined when that copy would not be smaller. */
  readonly brotliBytes: number | undefined;
  readonly gzipBytes: number | undefined;
}

/**
 * Writes `name.br` and `name.gz` beside every text file under `distDir` (the best levels: this
 * runs once per build). A copy that would not be smaller than the file is not written, so the
 * server sends that file as it is.
 */
export async function precompressBuild(distDir: string): Promise<PrecompressedFile[]> {
  const written: PrecompressedFile[] = [];
  for (const path of await filesUnder(distDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = await readFile(join(distDir, path));
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    const keep = async (copy: Buffer, extension: string): Promise<number | undefined> => {
      if (copy.length >= body.length) return undefined;
      await writeFile(join(distDir, `${path}${extension}`), copy);
      return copy.length;
    };
    written.push({ path, bytes: body.length, brotliBytes: await keep(br, '.br'), gzipBytes: await keep(gz, '.gz') });
  }
  return written;
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) names.push(...(await filesUnder(dir, name)));
    else names.push(name);
  }
  return names;
}
