// Build step: asks the engine to compile a chunk's functions as the file loads, on the thread
// that streams it, instead of one by one on the main thread when each is first called. Chunks
// whose code all runs soon after they load gain: lazily compiled, the list's scroll handling was
// compiled inside the frame that shows a history's first scroll step (some 5 ms of a slow
// phone's 16.7). The hint is a comment (Chromium 136 and later); other engines ignore it.
import type { Plugin } from "vite";

export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

interface ChunkLike {
  isEntry: boolean;
  moduleIds: readonly string[];
}

/** The chunk's code with the hint first, when it holds one of the modules; else null. */
export function withCompileHint(
  code: string,
  chunk: ChunkLike,
  moduleSuffixes: readonly string[],
): string | null {
  // An entry is what every start compiles: compiling all of it before the first screen would cost
  // more than it saves, so a module that lands there goes without.
  if (chunk.isEntry) return null;
  if (!chunk.moduleIds.some((id) => moduleSuffixes.some((suffix) => id.endsWith(suffix)))) return null;
  return `${EAGER_COMPILE_HINT}\n${code}`;
}

export function eagerCompile(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: "velmaris-eager-compile",
    apply: "build",
    // After minifying, which drops comments; before the files are compressed and written. The
    // build writes no source maps: with them, this one-line shift would need its map moved too.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const hinted = withCompileHint(chunk.code, chunk, moduleSuffixes);
        if (hinted !== null) chunk.code = hinted;
      }
    },
  };
}
