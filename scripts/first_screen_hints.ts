// Build step: lets the browser fetch the first screen's code while the entry script is still
// being compiled. The first screen is chosen at start-up from the stored session, after the
// entry has run, so without a hint its chunks would load one step later. A tiny inline script
// in index.html guesses the same choice from the stored keys and adds preload links for that
// screen's chunks and styles. It is only a hint: a wrong guess costs a download, never a
// wrong screen.
import type { Plugin } from "vite";

/** The browser keys of the stored session whose presence means "signed in" (see AppSessionStorage.load). */
export const SIGNED_IN_KEYS = ["CapacitorStorage.auth.app_user_id", "CapacitorStorage.auth.phone"] as const;

export interface FirstScreenFiles {
  scripts: string[];
  styles: string[];
}

interface ChunkLike {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: "asset"; fileName: string }>;

/** The chunk whose module is `moduleSuffix` and every chunk it imports statically, entries left out. */
export function chunkClosure(bundle: BundleLike, moduleSuffix: string): FirstScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === "chunk");
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
  if (!start) throw new Error(`no chunk for ${moduleSuffix}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (chunk.isEntry || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return { scripts, styles: [...styles] };
}

/** The inline script: picks the file set by the stored session and adds the preload links. */
export function hintScript(signedIn: FirstScreenFiles, signedOut: FirstScreenFiles, base = "/"): string {
  const list = (files: FirstScreenFiles) =>
    JSON.stringify([
      ...files.scripts.map((f) => ["modulepreload", base + f]),
      ...files.styles.map((f) => ["preload", base + f]),
    ]);
  // Plain ES5 and wrapped in try: it runs before anything else and must never stop the page.
  return [
    "(function(){try{",
    `var k=${JSON.stringify(SIGNED_IN_KEYS)},s=localStorage,i=s.getItem(k[0]),p=s.getItem(k[1]);`,
    `var f=i&&p?${list(signedIn)}:${list(signedOut)};`,
    "for(var n=0;n<f.length;n++){var l=document.createElement('link');l.rel=f[n][0];l.href=f[n][1];",
    "l.crossOrigin='';if(f[n][0]==='preload')l.as='style';document.head.appendChild(l);}",
    "}catch(e){}})();",
  ].join("");
}

/** Vite plugin: writes the hint into the built index.html (production builds only). */
export function firstScreenHints(options: { signedIn: string; signedOut: string }): Plugin {
  return {
    name: "velmaris-first-screen-hints",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle as unknown as BundleLike;
        const script = hintScript(chunkClosure(bundle, options.signedIn), chunkClosure(bundle, options.signedOut));
        return [{ tag: "script", children: script, injectTo: "head" }];
      },
    },
  };
}
