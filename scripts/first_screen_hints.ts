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

/**
 * Which first screen the stored session points at, as plain ES5 run in the page: sets `signed`
 * (the same test as the app's session read: a user id of at least 1 and a phone) and `shell`
 * (whether that screen's markup is shown before the app runs).
 */
function guessSource(): string {
  return [
    `var k=${JSON.stringify(SIGNED_IN_KEYS)},s=localStorage;`,
    "function v(key){try{var x=JSON.parse(s.getItem(key));return x&&x.v;}catch(e){return null;}}",
    "var id=v(k[0]),ph=v(k[1]);",
    "var signed=typeof id==='number'&&id>=1&&typeof ph==='string'&&ph.replace(/\\s+/g,'')!=='';",
    // Inside the Android (or iOS) shell the session is kept natively, out of this script's sight.
    "var nat=!!(window.androidBridge||(window.webkit&&window.webkit.messageHandlers&&window.webkit.messageHandlers.bridge));",
    "var shell=!nat&&location.pathname==='/';",
  ].join("");
}

/**
 * The head's inline script: preload links for the guessed screen's files; when that screen's
 * markup will be shown, its stylesheets are linked as render-blocking so it never shows unstyled.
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

export const TEMPLATE_IDS = { signIn: "first-screen-sign-in", home: "first-screen-home" } as const;

/**
 * The body's inline script, right after the root: puts the guessed screen's markup into the
 * root and marks it. Until the app's first render replaces every node of it, nothing in it
 * acts: a sent form is noted on the root (the live sign-in sends once in its place), and so is
 * the first tap elsewhere, as the path of the tapped element (the live screen taps the same one).
 */
export function shellScript(): string {
  return [
    "(function(){try{",
    guessSource(),
    `var t=document.getElementById(signed?${JSON.stringify(TEMPLATE_IDS.home)}:${JSON.stringify(TEMPLATE_IDS.signIn)}),r=document.getElementById('root');`,
    "if(!shell||!t||!r||r.firstChild)return;",
    "var f=t.content.cloneNode(true);",
    "for(var c=f.firstElementChild;c;c=c.nextElementSibling)c.setAttribute('data-static-shell','');",
    "r.appendChild(f);r.setAttribute('data-first-screen',signed?'home':'sign-in');",
    "function inShell(x){return x&&x.closest&&x.closest('[data-static-shell]');}",
    "document.addEventListener('submit',function(e){",
    "if(inShell(e.target)){e.preventDefault();r.setAttribute('data-first-screen-submit','');}},true);",
    "document.addEventListener('click',function(e){var x=e.target,stage=inShell(x);if(!stage)return;",
    "x=x.closest('button,a,[role=button]');if(!x||x.closest('form'))return;e.preventDefault();",
    "if(r.hasAttribute('data-first-screen-tap'))return;",
    "var p=[],n=x;while(n&&n!==stage){var i=0,m=n;while((m=m.previousElementSibling))i++;p.unshift(i);n=n.parentElement;}",
    "r.setAttribute('data-first-screen-tap',x.tagName+':'+p.join('.'));},true);",
    "}catch(e){}})();",
  ].join("");
}

/** Puts the markups (as templates) and the shell script around the root of index.html. */
export function withShell(html: string, markup: { signIn: string; home: string }): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error("index.html has no empty root");
  const templates =
    `<template id="${TEMPLATE_IDS.signIn}">${markup.signIn}</template>` +
    `<template id="${TEMPLATE_IDS.home}">${markup.home}</template>`;
  return html.replace(root, `${templates}${root}<script>${shellScript()}</script>`);
}

/**
 * Renders the first screens' markup from the app's own components, through a Vite server in SSR
 * mode with a document standing in for the browser's (module code reads `window` when loaded).
 */
async function renderShells(moduleId: string, mode: string): Promise<{ signIn: string; home: string }> {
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
    const render = (name: string) => (module[name] as () => Promise<string>)();
    return { signIn: await render("signInMarkup"), home: await render("homeMarkup") };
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
  /** The module whose `signInMarkup` and `homeMarkup` render the first screens at build time. */
  shells: string;
}

/** Vite plugin: writes the hints and the sign-in markup into the built index.html (production builds only). */
export function firstScreenHints(options: FirstScreenHintsOptions): Plugin {
  let markup: Promise<{ signIn: string; home: string }> | null = null;
  let mode = "production";
  return {
    name: "velmaris-first-screen-hints",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    buildStart() {
      // Rendered beside the bundling, so the build waits for it only at the end.
      markup = renderShells(options.shells, mode);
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
