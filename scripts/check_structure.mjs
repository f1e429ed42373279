// Fails when a layer imports one it must not, two stylesheets lead selectors with the same class,
// or a stylesheet other than the registration sheet registers a custom property.
// The rules and their reasons: docs/architecture.md.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { classClashes, lateRegistrations, layerViolations, REGISTRATION_SHEET } from "./structure_rules.mjs";

const tracked = (patterns) =>
  execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard", ...patterns], {
    encoding: "utf8",
  })
    .split("\n")
    .filter(Boolean);
const read = (files) => Object.fromEntries(files.map((f) => [f, readFileSync(f, "utf8")]));

const layers = layerViolations(read(tracked(["src/**.ts", "src/**.tsx"])));
const sheets = read(tracked(["src/**.css"]));
const clashes = classClashes(sheets);
const registrations = lateRegistrations(sheets);
for (const v of layers) console.log(`layer: ${v.file} imports ${v.imports} (${v.why})`);
for (const c of clashes) console.log(`style: .${c.className} leads selectors in ${c.files.join(" and ")}`);
for (const file of registrations)
  console.log(`style: ${file} registers a custom property; only ${REGISTRATION_SHEET} may`);
if (layers.length + clashes.length + registrations.length > 0) {
  console.log("See docs/architecture.md for the layers and how stylesheets own their classes.");
  process.exit(1);
}
console.log("structure: layers, stylesheet classes and property registrations in order");
