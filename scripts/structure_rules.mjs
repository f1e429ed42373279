// The structure rules the code base keeps, as plain functions over file texts so they can be
// tested on small fixtures: which layer may import which, which stylesheet owns which class, and
// which stylesheet registers custom properties.
import path from "node:path";

/** Layers by folder under src/, and the layers each one must never import. */
export const FORBIDDEN_IMPORTS = [
  {
    from: "src/services/",
    to: ["src/screens/", "src/widgets/"],
    why: "a service never depends on what draws it",
  },
  {
    from: "src/platform/",
    to: ["src/services/"],
    why: "an adapter wraps a device facility and knows no backend",
  },
  { from: "src/widgets/", to: ["src/screens/"], why: "a widget is built into screens, never the other way" },
  {
    from: "src/widgets/common/",
    to: [
      "src/services/",
      "src/widgets/home/",
      "src/widgets/loyalty/",
      "src/widgets/profile/",
      "src/widgets/refuel/",
      "src/widgets/services/",
    ],
    why: "a shared component shows what it is given and belongs to no area",
  },
  { from: "src/widgets/map/", to: ["src/services/"], why: "the map shows what it is given" },
  { from: "src/widgets/frame/", to: [/^src\/services\/\w+_api$/], why: "the frame talks to no backend" },
];

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;

/** Relative import specifiers of a module's text (type-only imports included). */
export function importsOf(text) {
  return [...text.matchAll(SPECIFIER)].map((m) => m[1]).filter((s) => s.startsWith("."));
}

/**
 * Imports that cross a forbidden line. `files` maps a path relative to the repository root
 * (with forward slashes) to the module's text; test files are exempt.
 */
export function layerViolations(files) {
  const out = [];
  for (const [file, text] of Object.entries(files)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const rules = FORBIDDEN_IMPORTS.filter((r) => file.startsWith(r.from));
    for (const spec of importsOf(text)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const rule = rules.find((r) =>
        r.to.some((layer) => (typeof layer === "string" ? target.startsWith(layer) : layer.test(target))),
      );
      if (rule) out.push({ file, imports: target, why: rule.why });
    }
  }
  return out;
}

/** Removes comments and the arguments of functional pseudo-classes (`:has(.x)` names no owner). */
function leadingCompound(selector) {
  let s = selector.trim();
  let depth = 0;
  let out = "";
  for (const ch of s) {
    if (ch === "(") depth++;
    if (depth === 0) out += ch;
    if (ch === ")") depth--;
  }
  s = out;
  return s.split(/\s*[\s>+~]\s*/)[0] ?? "";
}

/**
 * Classes that lead a selector in more than one stylesheet. A stylesheet owns the classes its
 * selectors start with; it may still style another's class below one of its own (`.mine .theirs`).
 * `files` maps a stylesheet's path to its text.
 */
export function classClashes(files) {
  const owners = new Map();
  for (const [file, raw] of Object.entries(files)) {
    const css = raw.replace(/\/\*[\s\S]*?\*\//g, "");
    for (const m of css.matchAll(/([^{};]+)\{/g)) {
      const group = m[1].trim();
      if (group.startsWith("@")) continue;
      for (const selector of group.split(",")) {
        for (const c of leadingCompound(selector).matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) {
          const set = owners.get(c[1]) ?? new Set();
          set.add(file);
          owners.set(c[1], set);
        }
      }
    }
  }
  return [...owners]
    .filter(([, set]) => set.size > 1)
    .map(([className, set]) => ({ className, files: [...set].sort() }));
}

/** The one stylesheet that registers custom properties: it is loaded at start, with the app. */
export const REGISTRATION_SHEET = "src/theme/registered_properties.css";

/**
 * Stylesheets other than the registration sheet that register a custom property (`@property`).
 * A sheet that arrives later, with a screen's code, and registers one makes the engine restyle
 * every element of the document in the frame that should draw that screen.
 */
export function lateRegistrations(files) {
  return Object.entries(files)
    .filter(
      ([file, text]) =>
        file !== REGISTRATION_SHEET && /@property\b/.test(text.replace(/\/\*[\s\S]*?\*\//g, "")),
    )
    .map(([file]) => file);
}
