import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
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
        globIgnores: ["config.json"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The download page is the server's own, not the app.
        navigateFallbackDenylist: [/^\/app\/api\//, /^\/voter\/api\//, /^\/__test\//, /^\/download$/],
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
        moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      "/app/api": "http://127.0.0.1:8080",
      "/voter/api": "http://127.0.0.1:8080",
      "/config.json": "http://127.0.0.1:8080",
    },
  },
});
