/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { eagerCompile } from "./scripts/compile_hints.ts";
import { firstScreenHints } from "./scripts/first_screen_hints.ts";
import { endpointProblem } from "./src/config/endpoint_rule.ts";

const backendPort = process.env.PORT ?? "8787";

/** Paths the backend answers; the service worker never answers them with the app page. */
const BACKEND_PATHS = /^\/(api\.php|auth|2\.1|dev|pay|media|admin)(\/|$|\?)/;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VELMARIS_"), ...pickEnv(process.env) };
  const endpoint = env.VELMARIS_BACKEND_ENDPOINT?.trim() ?? "";
  if (endpoint !== "") {
    const problem = endpointProblem(endpoint);
    if (problem) throw new Error(`Refusing to build: ${problem}.`);
  }
  return {
    plugins: [
      react(),
      firstScreenHints({
        signedIn: "/src/screens/main_shell.tsx",
        signedOut: "/src/screens/login_screen.tsx",
        shells: "/src/first_screen_markup.tsx",
      }),
      // The lists' code all runs on a list's first scroll: compiled as it loads, not in that frame.
      eagerCompile(["/src/widgets/common/virtual_list.tsx"]),
      // The backend sends these beside the originals to clients that accept them; compressing once
      // at build keeps the best ratio without spending CPU per request.
      compression({
        include: /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/,
        threshold: 1024,
        skipIfLargerOrEqual: true,
        algorithms: [defineAlgorithm("brotliCompress"), defineAlgorithm("gzip", { level: 9 })],
      }),
      // Installable from the browser: the manifest, and a service worker that precaches the
      // built app so a start without network opens the app and shows its own offline states.
      VitePWA({
        registerType: "autoUpdate",
        // Registered by the app itself (platform/service_worker.ts), never inside the Android shell.
        injectRegister: false,
        includeAssets: ["favicon.ico", "robots.txt", "icons/apple-touch-icon.png", "icons/favicon-32.png"],
        manifest: {
          id: "/",
          name: "Велмарис",
          short_name: "Велмарис",
          description: "Карта лояльности, АЗС на карте, оплата топлива и поддержка сети Велмарис",
          lang: "ru",
          start_url: "/",
          scope: "/",
          display: "standalone",
          theme_color: "#0b1220",
          background_color: "#0b1220",
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          globPatterns: ["**/*.{js,css,html,svg,png,woff2,ico,webmanifest}"],
          navigateFallback: "/index.html",
          navigateFallbackDenylist: [BACKEND_PATHS],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
    envPrefix: "VELMARIS_",
    define: {
      __BUILD_DATE__: JSON.stringify(new Date().toISOString()),
      __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
    },
    build: { target: "es2022", sourcemap: false, manifest: true },
    server: {
      host: "127.0.0.1",
      proxy: {
        "/api.php": `http://127.0.0.1:${backendPort}`,
        "/auth": `http://127.0.0.1:${backendPort}`,
        "/2.1": `http://127.0.0.1:${backendPort}`,
        "/dev": `http://127.0.0.1:${backendPort}`,
        "/pay": `http://127.0.0.1:${backendPort}`,
        "/media": `http://127.0.0.1:${backendPort}`,
        "/admin": `http://127.0.0.1:${backendPort}`,
      },
    },
    test: {
      // A ceiling for a test that hangs, not a speed check: under load a test may take seconds.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      // The phone-verification debug lines are expected output of development builds, not test news.
      onConsoleLog: (log: string) => !log.startsWith("Orvik auth "),
      projects: [
        {
          extends: true,
          test: {
            name: "app",
            environment: "jsdom",
            include: ["src/**/*.test.{ts,tsx}"],
            setupFiles: ["src/test/setup.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "server",
            environment: "node",
            include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          },
        },
      ],
    },
  };
});

function pickEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith("VELMARIS_") && v !== undefined) out[k] = v;
  return out;
}
