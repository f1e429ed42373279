/*
 * Pins the behaviour of three source checks: which layer may import which, which stylesheet owns a
 * class, and where custom properties may be registered. Each check takes an object that maps a
 * file path to its text, so the cases pass small snippets as strings. The result is a list of what
 * breaks the rule, and an empty list means the rule holds.
 */
import { describe, expect, it } from "vitest";
import { classClashes, lateRegistrations, layerViolations, REGISTRATION_SHEET } from "./structure_rules.mjs";

describe("layer rules", () => {
  // Each row is a file, its source and the target the check must report. The target is the
  // specifier resolved against the importing file's folder, without an extension:
  // "../../screens/news_list_screen" in src/widgets/home/ becomes src/screens/news_list_screen.
  // The rows include a type-only import and a dynamic import(), so neither form gets round the
  // rule.
  it.each([
    [
      "src/services/news_api.ts",
      'import { HomeScreen } from "../screens/home_screen";',
      "src/screens/home_screen",
    ],
    [
      "src/services/news_api.ts",
      'import type { X } from "../widgets/common/app_icon";',
      "src/widgets/common/app_icon",
    ],
    [
      "src/platform/haptics.ts",
      'import { AppSession } from "../services/app_session";',
      "src/services/app_session",
    ],
    [
      "src/widgets/home/home_news_panel.tsx",
      'const m = import("../../screens/news_list_screen");',
      "src/screens/news_list_screen",
    ],
    [
      "src/widgets/common/reveal.tsx",
      'import { s } from "../../services/app_session";',
      "src/services/app_session",
    ],
    [
      "src/widgets/common/state_panels.tsx",
      'import { f } from "../loyalty/loyalty_card_format";',
      "src/widgets/loyalty/loyalty_card_format",
    ],
    [
      "src/widgets/frame/app_top_bar.tsx",
      'import { N } from "../../services/news_api";',
      "src/services/news_api",
    ],
  ])("%s may not import %s", (file, text, target) => {
    // The array has one element, so a second report for the same import would fail too;
    // objectContaining leaves further fields of the report free.
    expect(layerViolations({ [file]: text })).toEqual([expect.objectContaining({ file, imports: target })]);
  });

  // The app_top_bar.tsx entry passes with notification_history_storage although the table above
  // refuses it news_api, so that folder's access to services depends on the module. The bare
  // package name "zod" belongs to no layer.
  it("lets every layer import what lies below it, and tests import anything", () => {
    expect(
      layerViolations({
        "src/screens/home_screen.tsx":
          'import { a } from "../widgets/common/a";\nimport { b } from "../services/b";',
        "src/widgets/home/panel.tsx": 'import { n } from "../../services/news_api";',
        "src/widgets/frame/app_top_bar.tsx":
          'import { h } from "../../services/notification_history_storage";',
        "src/services/news_api.ts": 'import { p } from "../platform/preferences";\nimport { z } from "zod";',
        "src/widgets/home/panel.test.tsx": 'import { HomeScreen } from "../../screens/home_screen";',
      }),
    ).toEqual([]);
  });
});

describe("stylesheet ownership", () => {
  // The :hover form counts as the same class, while .ignored sits in a comment and .service-page
  // leads in one sheet alone.
  it("finds a class that leads selectors in two stylesheets", () => {
    expect(
      classClashes({
        "home.css": ".service-card { aspect-ratio: 1.08; }",
        "services.css": "/* .ignored */ .service-page, .service-card:hover { color: red; }",
      }),
    ).toEqual([{ className: "service-card", files: ["home.css", "services.css"] }]);
  });

  it("allows styling another's class below one's own, inside :has(), and in at-rules", () => {
    expect(
      classClashes({
        "components.css":
          ".premium-panel { padding: 1rem; }\n@media (min-width: 20em) { .premium-panel { padding: 2rem; } }",
        "stations.css":
          ".stations .premium-panel { padding: 0; }\nbody:has(.premium-panel) .stations-hint { top: 0; }",
      }),
    ).toEqual([]);
  });
});

describe("custom property registrations", () => {
  // Using the property through var() is not registering it, so list.css stays out of the result.
  it("allows them in the registration sheet alone, and ignores them in comments", () => {
    expect(
      lateRegistrations({
        [REGISTRATION_SHEET]:
          "@property --list-above { syntax: '<length>'; inherits: false; initial-value: 0px; }",
        "src/widgets/common/list.css":
          "/* registered: see @property --list-above */ .list { top: var(--list-above); }",
        "src/screens/news.css":
          ".news { color: red; }\n@property --news-fade { syntax: '*'; inherits: false; }",
      }),
    ).toEqual(["src/screens/news.css"]);
  });
});
