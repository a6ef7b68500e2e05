import { defineConfig, type Plugin, type ResolvedConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
// Under this size a compressed copy saves less than its headers cost.
const PRECOMPRESS_MIN_BYTES = 1024;
// Edited in place on a server after the build: a compressed copy would go stale.
const EDITED_AFTER_BUILD = new Set(["config.json"]);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes a `.br` (best quality) and a `.gz` next to each text file of the build, once, so the
 * server sends them as they are instead of compressing on every request. Runs after the
 * service worker is generated, so sw.js gets its copies too.
 */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "precompress",
    apply: "build",
    enforce: "post",
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f) && !EDITED_AFTER_BUILD.has(path.relative(outDir, f)));
        await Promise.all(
          files.map(async (file) => {
            const data = await fs.readFile(file);
            if (data.length < PRECOMPRESS_MIN_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([fs.writeFile(file + ".br", br), fs.writeFile(file + ".gz", gz)]);
          }),
        );
      },
    },
  };
}

/**
 * Moves the app's style sheets from the head to the end of the body: the page's own splash then
 * paints at once instead of waiting for them (main.tsx waits for them before the first render).
 */
function stylesAfterSplash(): Plugin {
  return {
    name: "styles-after-splash",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const sheets: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim());
          return "";
        });
        return rest.replace("</body>", `${sheets.map((t) => `  ${t}\n`).join("")}  </body>`);
      },
    },
  };
}

const APP_ENTRY = "/src/app/entry.tsx";
const TEST_ENTRY = "/src/app/testEntry.tsx";
const TEST_HOOK_MODULES = [TEST_ENTRY, "/src/app/testHooks.ts"];

/**
 * The test build (`--mode test`) and the development server load the test entry, which installs
 * the browser tests' page hooks; every other build loads the app's entry, and fails should any
 * of its chunks still hold a module of the hooks.
 */
function testEntry(): Plugin {
  let withHooks = false;
  return {
    name: "test-entry",
    configResolved(c) {
      withHooks = c.command === "serve" || c.mode === "test";
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!withHooks) return html;
        const script = `<script type="module" src="${APP_ENTRY}"></script>`;
        if (!html.includes(script)) throw new Error(`index.html no longer loads ${APP_ENTRY}: the test entry has nothing to replace`);
        return html.replace(script, `<script type="module" src="${TEST_ENTRY}"></script>`);
      },
    },
    generateBundle(_, bundle) {
      if (withHooks) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const hook = chunk.moduleIds.find((id) => TEST_HOOK_MODULES.some((m) => id.endsWith(m)));
        if (hook)
          this.error(`${chunk.fileName} contains ${path.relative(process.cwd(), hook)}: the test hooks must stay out of this build`);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    testEntry(),
    stylesAfterSplash(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      filename: "sw.js",
      // globPatterns below already precache public/; listing assets twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: "Zorvan Morvesh",
        short_name: "Zorvan",
        description: "Field app of the Zorvan campaign workers in Morvesh",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1E88E5",
        background_color: "#FFFFFF",
        icons: [
          { src: "assets/app/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/app/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "assets/app/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell (code, wasm, fonts, translations, pictures) is precached so the app
        // starts with no network after one visit (woff2 only: every browser we serve reads it).
        globPatterns: ["**/*.{js,css,html,wasm,woff2,svg,png,jpg,json}"],
        // config.json comes from the network first (below); the two drawings are sources kept in
        // public/ that no screen shows.
        globIgnores: ["config.json", "assets/app/icon-maskable.svg", "assets/app/wifi-off.svg"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The download page is the server's own, not the app.
        navigateFallbackDenylist: [/^\/app\/api\//, /^\/voter\/api\//, /^\/__test\//, /^\/download$/],
        // Our notification taps and background push handlers.
        importScripts: ["sw-push.js"],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Settings may change between visits: network first, the last copy when offline.
            urlPattern: ({ url }) => url.pathname === "/config.json",
            handler: "NetworkFirst",
            options: { cacheName: "config", networkTimeoutSeconds: 3 },
          },
        ],
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  optimizeDeps: {
    // sqlite-wasm locates its .wasm next to its own module; pre-bundling breaks that.
    exclude: ["@sqlite.org/sqlite-wasm"],
  },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/core does not declare itself free of side effects; without this rule
        // every component would be bundled.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          // A feature's public files (src/<feature>/index.ts, views.ts) only pass names on: each name is
          // then taken from its own module, which stays in the chunk it had, instead of the whole file.
          { test: /^(?!.*node_modules).*[\\/]src[\\/][a-z]+[\\/](index|views)\.ts$/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          // The toolkit changes far less often than the app: a release of the app alone keeps
          // these chunks' names, so phones keep their copies instead of downloading them again.
          // The Ionic group brings the @ionic/core code it needs; parts Ionic loads on demand stay apart.
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run)[\\/]/ },
            {
              name: "ionic-react",
              test: /node_modules[\\/](@ionic[\\/]react|@ionic[\\/]react-router|@stencil|@lit|ionicons[\\/]components)[\\/]/,
            },
          ],
        },
      },
    },
  },
  // npm run dev (scripts/dev.mjs) starts a reference server of its own and names it in API_TARGET.
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ["/app/api", "/voter/api", "/config.json", "/images", "/download"].map((p) => [p, process.env.API_TARGET ?? "http://127.0.0.1:8080"]),
    ),
  },
});
