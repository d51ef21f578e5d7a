import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { AppColors } from "./src/core/theme/app-colors.ts";

// The API server `npm run dev` starts beside Vite.
const API_SERVER = "http://localhost:8080";

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["favicon.svg", "icons/apple-touch-icon.png"],
      manifest: {
        id: "/",
        name: "Corvela",
        short_name: "CVL",
        description: "Dating for people who say what kind of relationship they want.",
        theme_color: AppColors.brandPink,
        background_color: AppColors.pageBackground,
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell, every language chunk and the demo portraits, so the app opens, switches
        // language and shows its welcome page offline.
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,woff2,webmanifest}"],
        // The fonts of other scripts (and the style sheets that slice Chinese, Japanese and Korean)
        // are megabytes: kept once a language fetched them, never fetched ahead.
        globIgnores: ["**/noto-sans-*.woff2", "**/assets/{chinese,japanese,korean}-*.css"],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(noto-sans-[^/]*\.woff2|(chinese|japanese|korean)-[^/]*\.css)$/,
            handler: "CacheFirst",
            options: { cacheName: "script-fonts", expiration: { maxEntries: 400 } },
          },
        ],
        navigateFallback: "/index.html",
        // The API is never answered from the cache.
        navigateFallbackDenylist: [/^\/v1\//, /^\/healthz$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  server: {
    proxy: {
      // The SDK talks to the page's own origin, including the live socket at /v1/listen.
      "/v1": { target: API_SERVER, ws: true },
    },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // Libraries change less often than the app: their own chunks stay cached across releases.
        // The toolkits' locale tables are left out, so that each language still loads on demand.
        codeSplitting: {
          groups: [
            {
              name: "framework",
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|jotai|jotai-family)[\\/]/,
              priority: 20,
            },
            {
              name: "mui",
              test: /[\\/]node_modules[\\/](@mui|@emotion|@popperjs|@base-ui|@floating-ui|stylis)[\\/](?!.*[\\/]locales?[\\/])/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
});
