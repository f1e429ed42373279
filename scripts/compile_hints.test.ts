import { describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, withCompileHint } from "./compile_hints";

const LIST = "/src/widgets/common/virtual_list.tsx";

describe("withCompileHint", () => {
  it.each([
    [
      "the list's own chunk",
      {
        isEntry: false,
        moduleIds: ["/app/node_modules/@tanstack/virtual-core/dist/index.js", `/app${LIST}`],
      },
      true,
    ],
    ["a chunk without it", { isEntry: false, moduleIds: ["/app/src/screens/news_screen.tsx"] }, false],
    [
      "the entry, should the list land there",
      { isEntry: true, moduleIds: [`/app${LIST}`, "/app/src/main.tsx"] },
      false,
    ],
    [
      "a module whose name only ends alike",
      { isEntry: false, moduleIds: ["/app/src/widgets/common/virtual_list.tsx.map"] },
      false,
    ],
  ])("%s: hinted %s", (_name, chunk, hinted) => {
    const code = 'import{a}from"./index-1.js";export const b=()=>a();';
    const out = withCompileHint(code, chunk, [LIST]);
    if (!hinted) return expect(out).toBeNull();
    // First in the file, the code after it unchanged.
    expect(out).toBe(`${EAGER_COMPILE_HINT}\n${code}`);
  });
});
