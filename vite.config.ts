/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { compression, defineAlgorithm } from "vite-plugin-compression2";
import { endpointProblem } from "./src/config/endpoint_rule.ts";

const backendPort = process.env.PORT ?? "8787";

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
      // The backend sends these beside the originals to clients that accept them; compressing once
      // at build keeps the best ratio without spending CPU per request.
      compression({
        include: /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/,
        threshold: 1024,
        skipIfLargerOrEqual: true,
        algorithms: [defineAlgorithm("brotliCompress"), defineAlgorithm("gzip", { level: 9 })],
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
