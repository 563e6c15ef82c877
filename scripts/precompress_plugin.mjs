// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside each text or data file of the
// build, so the server sends compressed bytes without compressing on every request.
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What compresses; images are compressed already. Source maps are left for tools. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|data|wasm|txt)$/;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

export async function precompress(dir) {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const plain = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gz(plain, { level: 9 }),
      ]);
      // A copy no smaller than the file itself is not worth a round of decoding.
      if (br.length < plain.length) await writeFile(`${file}.br`, br);
      if (gzipped.length < plain.length) await writeFile(`${file}.gz`, gzipped);
    }),
  );
}

export function precompressPlugin() {
  let outDir = "dist";
  return {
    name: "vocra-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, so it is compressed too.
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
