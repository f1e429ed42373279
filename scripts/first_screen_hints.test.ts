import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { chunkClosure, hintScript, SIGNED_IN_KEYS, withShell } from "./first_screen_hints";

const signedIn = { scripts: ["assets/main_shell-1.js"], styles: ["assets/main_shell-1.css"] };
const signedOut = { scripts: ["assets/login-1.js", "assets/mask-1.js"], styles: ["assets/login-1.css"] };
const MARKUP = {
  signIn:
    '<div class="nav-stage"><form class="login-form"><input id="login-phone"><button>Получить SMS</button></form><button id="chat">Чат</button></div>',
  home: '<link rel="preload" as="image" href="/logo.png"><div class="nav-stage"><div><button id="menu">Меню</button><a id="news" href="/news">Новости</a></div></div>',
};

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

const [ID_KEY, PHONE_KEY] = SIGNED_IN_KEYS;
const session = { [ID_KEY]: '{"t":"int","v":5}', [PHONE_KEY]: '{"t":"string","v":"+79990001122"}' };

describe("the first screen's hints in index.html", () => {
  it.each([
    { name: "nothing stored, at the start address", path: "/", storage: {}, native: false, shown: "sign-in" },
    { name: "a stored session", path: "/", storage: session, native: false, shown: "home" },
    {
      name: "a session with a blank phone",
      path: "/",
      storage: { ...session, [PHONE_KEY]: '{"t":"string","v":"  "}' },
      native: false,
      shown: "sign-in",
    },
    {
      name: "a user id below 1",
      path: "/",
      storage: { ...session, [ID_KEY]: '{"t":"int","v":0}' },
      native: false,
      shown: "sign-in",
    },
    {
      name: "a stored value that is not JSON",
      path: "/",
      storage: { ...session, [ID_KEY]: "{" },
      native: false,
      shown: "sign-in",
    },
    { name: "an address naming a screen", path: "/support", storage: {}, native: false, shown: null },
    { name: "inside the Android shell", path: "/", storage: session, native: true, shown: null },
  ])("$name: shows $shown", ({ path, storage, native, shown }) => {
    const { document } = openPage({ path, storage, native });
    const root = document.getElementById("root") as HTMLElement;
    expect(root.getAttribute("data-first-screen")).toBe(shown);
    expect(root.querySelector("#login-phone") !== null).toBe(shown === "sign-in");
    expect(root.querySelector("#menu") !== null).toBe(shown === "home");
    // The guessed screen's stylesheet blocks the first paint only when its markup is shown.
    const signedIn = shown === "home" || (shown === null && native);
    const css = document.head.querySelector(
      `link[href="/assets/${signedIn ? "main_shell" : "login"}-1.css"]`,
    );
    expect(css?.getAttribute("rel")).toBe(shown ? "stylesheet" : "preload");
    expect(css?.getAttribute("blocking")).toBe(shown ? "render" : null);
  });

  it("preloads the guessed screen's scripts only", () => {
    const preloaded = (doc: Document) =>
      [...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute("href"));
    expect(preloaded(openPage({}).document)).toEqual(["/assets/login-1.js", "/assets/mask-1.js"]);
    expect(preloaded(openPage({ storage: session }).document)).toEqual(["/assets/main_shell-1.js"]);
  });

  it("keeps the markup's form from being sent and notes it for the live screen", () => {
    const window = openPage({});
    const form = window.document.querySelector("form") as HTMLFormElement;
    const event = new window.Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(window.document.getElementById("root")?.hasAttribute("data-first-screen-submit")).toBe(true);
  });

  it("notes the first tap outside a form by its path from the stage, and nothing acts meanwhile", () => {
    const window = openPage({ storage: session });
    const { document } = window;
    const root = document.getElementById("root") as HTMLElement;
    const tap = (id: string) => {
      const event = new window.MouseEvent("click", { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap("news")).toBe(true);
    expect(root.getAttribute("data-first-screen-tap")).toBe("A:0.1");
    expect(tap("menu")).toBe(true);
    expect(root.getAttribute("data-first-screen-tap")).toBe("A:0.1");
  });

  it("leaves a tap inside the sign-in form to the form's own note", () => {
    const window = openPage({});
    const root = window.document.getElementById("root") as HTMLElement;
    window.document
      .querySelector("form button")
      ?.dispatchEvent(new window.MouseEvent("click", { bubbles: true }));
    expect(root.hasAttribute("data-first-screen-tap")).toBe(false);
    window.document.getElementById("chat")?.dispatchEvent(new window.MouseEvent("click", { bubbles: true }));
    expect(root.getAttribute("data-first-screen-tap")).toBe("BUTTON:1");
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
    expect(document.querySelectorAll("template")).toHaveLength(2);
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
