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

/** Which first screen the stored session points at, as plain ES5 run in the page (sets `shell`). */
function guessSource(): string {
  return [
    `var k=${JSON.stringify(SIGNED_IN_KEYS)},s=localStorage,signed=!!(s.getItem(k[0])&&s.getItem(k[1]));`,
    // Inside the Android (or iOS) shell the session is kept natively, out of this script's sight.
    "var nat=!!(window.androidBridge||(window.webkit&&window.webkit.messageHandlers&&window.webkit.messageHandlers.bridge));",
    "var shell=!signed&&!nat&&location.pathname==='/';",
  ].join("");
}

/**
 * The head's inline script: preload links for the guessed screen's files; when the sign-in
 * markup will be shown, its stylesheet is linked as render-blocking so it never shows unstyled.
 */
export function hintScript(signedIn: FirstScreenFiles, signedOut: FirstScreenFiles, base = "/"): string {
  const list = (files: FirstScreenFiles) =>
    JSON.stringify([
      ...files.scripts.map((f) => ["modulepreload", base + f]),
      ...files.styles.map((f) => ["preload", base + f]),
    ]);
  // Plain ES5 and wrapped in try: it runs before anything else and must never stop the page.
  return [
    "(function(){try{",
    guessSource(),
    `var f=signed?${list(signedIn)}:${list(signedOut)};`,
    "for(var n=0;n<f.length;n++){var l=document.createElement('link');l.href=f[n][1];l.crossOrigin='';",
    "if(f[n][0]==='modulepreload')l.rel='modulepreload';",
    "else if(shell){l.rel='stylesheet';l.setAttribute('blocking','render');}",
    "else{l.rel='preload';l.as='style';}",
    "document.head.appendChild(l);}",
    "}catch(e){}})();",
  ].join("");
}

/**
 * The body's inline script, right after the root: puts the sign-in markup into the root when
 * the guess says sign-in opens, marks it, and keeps its form from being sent before the app
 * has taken its place (the app's first render replaces every node of it); a send is noted on the
 * root, and the live screen sends once in its place.
 */
export function shellScript(templateId: string): string {
  return [
    "(function(){try{",
    guessSource(),
    `var t=document.getElementById(${JSON.stringify(templateId)}),r=document.getElementById('root');`,
    "if(!shell||!t||!r||r.firstChild)return;",
    "var f=t.content.cloneNode(true);",
    "for(var c=f.firstElementChild;c;c=c.nextElementSibling)c.setAttribute('data-static-shell','');",
    "r.appendChild(f);r.setAttribute('data-first-screen','sign-in');",
    "document.addEventListener('submit',function(e){var x=e.target;",
    "if(x&&x.closest&&x.closest('[data-static-shell]')){e.preventDefault();r.setAttribute('data-first-screen-submit','');}},true);",
    "}catch(e){}})();",
  ].join("");
}

const TEMPLATE_ID = "first-screen";

/** Puts the markup (as a template) and the shell script around the root of index.html. */
export function withShell(html: string, markup: string): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error("index.html has no empty root");
  return html.replace(
    root,
    `<template id="${TEMPLATE_ID}">${markup}</template>${root}<script>${shellScript(TEMPLATE_ID)}</script>`,
  );
}

/**
 * Renders the sign-in markup from the app's own components, through a Vite server in SSR mode
 * with a document standing in for the browser's (module code reads `window` when loaded).
 */
async function renderShell(moduleId: string, exportName: string, mode: string): Promise<string> {
  const { createServer } = await import("vite");
  const { JSDOM } = await import("jsdom");
  const dom = new JSDOM("<!doctype html><html><body></body></html>", { url: "http://localhost/" });
  const names = [
    "window",
    "document",
    "navigator",
    "localStorage",
    "sessionStorage",
    "location",
    "history",
    "matchMedia",
    "getComputedStyle",
    "requestAnimationFrame",
    "cancelAnimationFrame",
    "HTMLElement",
    "Element",
    "Node",
    "Event",
    "CustomEvent",
    "MutationObserver",
  ] as const;
  const saved = names.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
  const win = dom.window as unknown as Record<string, unknown>;
  for (const name of names)
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value: win[name] });
  // The project's own config (its defines and virtual modules), in the build's mode.
  const server = await createServer({
    mode,
    logLevel: "error",
    appType: "custom",
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = await server.ssrLoadModule(moduleId);
    const render = module[exportName] as () => Promise<string>;
    return await render();
  } finally {
    await server.close();
    dom.window.close();
    names.forEach((name, i) => {
      const descriptor = saved[i];
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    });
  }
}

export interface FirstScreenHintsOptions {
  signedIn: string;
  signedOut: string;
  /** The module and export that render the sign-in markup at build time. */
  shell: { module: string; export: string };
}

/** Vite plugin: writes the hints and the sign-in markup into the built index.html (production builds only). */
export function firstScreenHints(options: FirstScreenHintsOptions): Plugin {
  let markup: Promise<string> | null = null;
  let mode = "production";
  return {
    name: "velmaris-first-screen-hints",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    buildStart() {
      // Rendered beside the bundling, so the build waits for it only at the end.
      markup = renderShell(options.shell.module, options.shell.export, mode);
      markup.catch(() => undefined);
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!ctx.bundle || !markup) return html;
        const bundle = ctx.bundle as unknown as BundleLike;
        const script = hintScript(
          chunkClosure(bundle, options.signedIn),
          chunkClosure(bundle, options.signedOut),
        );
        const withHints = html.replace("</head>", `<script>${script}</script></head>`);
        return withShell(withHints, await markup);
      },
    },
  };
}
