// Runs the Capacitor CLI. The CLI reads capacitor.config.ts through TypeScript's JavaScript
// API, which the native TypeScript 7 compiler no longer ships, so its requests for
// "typescript" are answered with the JavaScript-based TypeScript 5 kept for this purpose.
const Module = require("node:module");
const path = require("node:path");

const legacy = require.resolve("typescript-legacy");
const originalResolve = Module._resolveFilename;
Module._resolveFilename = function resolve(request, parent, ...rest) {
  if (
    request === "typescript" ||
    request.endsWith(`${path.sep}typescript${path.sep}lib${path.sep}typescript.js`)
  ) {
    return legacy;
  }
  return originalResolve.call(this, request, parent, ...rest);
};

process.argv.splice(1, 1, require.resolve("@capacitor/cli/bin/capacitor"));
require(process.argv[1]);
