import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { chunkClosure, hintScript, SIGNED_IN_KEYS, withShell } from "./first_screen_hints";

const signedIn = { scripts: ["assets/main_shell-1.js"], styles: ["assets/main_shell-1.css"] };
const signedOut = { scripts: ["assets/login-1.js", "assets/mask-1.js"], styles: ["assets/login-1.css"] };
const MARKUP =
  '<div class="nav-stage"><form class="login-form"><input id="login-phone"><button>Получить SMS</button></form></div>';

/** index.html as the build writes it, run in a document at `path` with `storage` and, if asked, the Android bridge. */
function openPage({
  path = "/",
  storage = {},
  native = false,
}: {
  path?: string;
  storage?: Record<string, string>;
  native?: boolean;
}) {
  const head = `<script>${hintScript(signedIn, signedOut)}</script>`;
  const html = withShell(
    `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`,
    MARKUP,
  );
  return new JSDOM(html, {
    url: `http://localhost${path}`,
    runScripts: "dangerously",
    beforeParse(window) {
      for (const [key, value] of Object.entries(storage)) window.localStorage.setItem(key, value);
      if (native) Object.assign(window, { androidBridge: {} });
    },
  }).window;
}

const session = Object.fromEntries(SIGNED_IN_KEYS.map((key) => [key, '{"t":"string","v":"1"}']));

describe("the first screen's hints in index.html", () => {
  it.each([
    { name: "nothing stored, at the start address", path: "/", storage: {}, native: false, shell: true },
    { name: "a stored session", path: "/", storage: session, native: false, shell: false },
    { name: "an address naming a screen", path: "/support", storage: {}, native: false, shell: false },
    { name: "inside the Android shell", path: "/", storage: {}, native: true, shell: false },
  ])("$name: sign-in markup shown = $shell", ({ path, storage, native, shell }) => {
    const { document } = openPage({ path, storage, native });
    const root = document.getElementById("root") as HTMLElement;
    expect(root.querySelector("#login-phone") !== null).toBe(shell);
    expect(root.hasAttribute("data-first-screen")).toBe(shell);
    // Its stylesheet blocks the first paint only when the markup is shown; else it is a plain preload.
    const css = document.head.querySelector('link[href="/assets/login-1.css"]');
    const mainCss = document.head.querySelector('link[href="/assets/main_shell-1.css"]');
    if (Object.keys(storage).length > 0) {
      expect(css).toBeNull();
      expect(mainCss?.getAttribute("rel")).toBe("preload");
    } else {
      expect(css?.getAttribute("rel")).toBe(shell ? "stylesheet" : "preload");
      expect(css?.getAttribute("blocking")).toBe(shell ? "render" : null);
    }
  });

  it("preloads the guessed screen's scripts only", () => {
    const preloaded = (doc: Document) =>
      [...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute("href"));
    expect(preloaded(openPage({}).document)).toEqual(["/assets/login-1.js", "/assets/mask-1.js"]);
    expect(preloaded(openPage({ storage: session }).document)).toEqual(["/assets/main_shell-1.js"]);
  });

  it("keeps the markup's form from being sent and notes the tap for the live screen", () => {
    const window = openPage({});
    const form = window.document.querySelector("form") as HTMLFormElement;
    const event = new window.Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(window.document.getElementById("root")?.hasAttribute("data-first-screen-submit")).toBe(true);
  });

  it("never stops the page when storage cannot be read", () => {
    const html = withShell(
      `<!doctype html><html><head><script>${hintScript(signedIn, signedOut)}</script></head><body><div id="root"></div></body></html>`,
      MARKUP,
    );
    const { document } = new JSDOM(html, {
      url: "http://localhost/",
      runScripts: "dangerously",
      beforeParse(window) {
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new Error("storage is off");
          },
        });
      },
    }).window;
    expect(document.getElementById("root")?.childElementCount).toBe(0);
    expect(document.querySelector("template#first-screen")).not.toBeNull();
  });
});

describe("chunkClosure", () => {
  const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
    type: "chunk" as const,
    fileName,
    imports,
    isEntry: false,
    facadeModuleId: null as string | null,
    ...extra,
  });

  it("follows static imports once, leaves the entry out and gathers their styles", () => {
    const bundle = {
      entry: chunk("assets/index.js", [], { isEntry: true }),
      login: chunk("assets/login.js", ["assets/index.js", "assets/a.js"], {
        facadeModuleId: "/repo/src/screens/login_screen.tsx",
        viteMetadata: { importedCss: new Set(["assets/login.css"]) },
      }),
      a: chunk("assets/a.js", ["assets/b.js", "assets/index.js"]),
      b: chunk("assets/b.js", ["assets/a.js"], { viteMetadata: { importedCss: new Set(["assets/b.css"]) } }),
      other: chunk("assets/other.js", []),
      font: { type: "asset" as const, fileName: "assets/font.woff2" },
    };
    expect(chunkClosure(bundle, "/src/screens/login_screen.tsx")).toEqual({
      scripts: ["assets/login.js", "assets/a.js", "assets/b.js"],
      styles: ["assets/login.css", "assets/b.css"],
    });
  });

  it("fails the build when the screen has no chunk", () => {
    expect(() => chunkClosure({}, "/src/screens/login_screen.tsx")).toThrow(/no chunk/);
  });
});
