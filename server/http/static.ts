// How the built app and the API answers travel: files compressed once at build time, API answers
// compressed as they go, and cache lifetimes that let a phone keep hashed files for good.
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import path from "node:path";
import zlib from "node:zlib";

/** The encodings both sides share; the build writes a `.br` and a `.gz` beside each text file. */
export const ENCODINGS = ["br", "gzip"] as const;
/** Below this an answer is sent as it is: compressing it saves less than its headers cost. */
export const COMPRESS_THRESHOLD = 1024;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const NO_CACHE = "no-cache";
/** Our own pictures keep their names across builds: kept a day, so a screen does not revalidate each one. */
export const ONE_DAY = "public, max-age=86400";

// Fetched afresh on every visit (revalidated), so a new build or new settings are picked up.
const NO_CACHE_FILES = new Set(["index.html", "sw.js", "config.json", "manifest.webmanifest"]);
const TRANSLATIONS_DIR = path.join("lib", "Localization", "Languages");
const PRECOMPRESSED_EXT = /\.(br|gz)$/;

/** The Cache-Control of a file of the build (path relative to its root), or undefined for the default. */
export function cacheControlFor(relativePath: string): string | undefined {
  const p = path.normalize(relativePath.replace(PRECOMPRESSED_EXT, ""));
  // Vite names everything it emits under assets/ by its content hash; assets/app/ holds our own pictures.
  if (p.startsWith(path.join("assets", "app") + path.sep)) return ONE_DAY;
  if (p.startsWith("assets" + path.sep)) return IMMUTABLE;
  if (NO_CACHE_FILES.has(p) || path.dirname(p) === TRANSLATIONS_DIR) return NO_CACHE;
  return undefined;
}

/**
 * Dynamic answers of the scope it is registered in (an API prefix), compressed at a low Brotli
 * quality or gzip's default, so a busy server does not spend its CPU on it. An answer that
 * already carries a Content-Encoding is left alone.
 */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    global: true,
    encodings: [...ENCODINGS],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** Serves the build under `root`, choosing the precompressed copy the client accepts. */
export function serveBuild(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    index: "index.html",
    preCompressed: true,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const cacheControl = cacheControlFor(path.relative(root, filePath));
      if (cacheControl) reply.header("Cache-Control", cacheControl);
      // Caches between us and the phone must keep the copies of each encoding apart.
      reply.header("Vary", "Accept-Encoding");
    },
  });
}
