/*
 * Checks the filter and card rules as pure functions, so nothing is rendered and no state passes
 * between tests. The tables give inputs and expected results per row. Points come from a small
 * factory, and identity checks prove that the functions hand back the caller's own objects.
 */
import { describe, expect, it } from "vitest";
import { type AzsPoint, AzsType } from "../../models/azs_point";
import { cardLayout, collapseLabel, isAllSelected, selectedPoint, toggleType } from "./azs_map_content_state";

const { mazs, agzs, azs } = AzsType;

describe("toggleType", () => {
  it.each([
    ["removes a kind while another stays", [mazs, agzs, azs], agzs, [mazs, azs]],
    ["adds a kind that is hidden", [agzs], mazs, [agzs, mazs]],
    ["never removes the last kind", [agzs], agzs, [agzs]],
  ])("%s", (_name, before, type, after) => {
    // Both sides are sorted because a Set keeps insertion order, and only membership matters here.
    const next = toggleType(new Set(before), type);
    expect([...next].sort()).toEqual([...after].sort());
  });

  it("knows when all kinds are shown", () => {
    expect(isAllSelected(new Set([mazs, agzs, azs]))).toBe(true);
    expect(isAllSelected(new Set([mazs, azs]))).toBe(false);
  });
});

/**
 * The index in the address keeps every point distinct, which lookup by exact address depends on.
 */
const pts = (n: number): AzsPoint[] =>
  Array.from({ length: n }, (_, i) => ({ address: `Город, ${i}`, type: mazs, isPremium: false }));

describe("cards and the collapse button", () => {
  // With five points and one selected, the hidden count is 5 - 1 = 4 whether collapsed or
  // expanded; only the number of shown cards changes.
  it.each([
    ["one card: no button", 1, 0, false, 1, null],
    ["five cards, a selection, expanded", 5, 2, false, 5, 4],
    ["five cards, a selection, collapsed", 5, 2, true, 1, 4],
    ["no selection: no button, collapse ignored", 5, null, true, 5, null],
  ])("%s", (_name, n, selectedIndex, collapsed, shown, hidden) => {
    const list = pts(n);
    const selected = selectedIndex === null ? null : (list[selectedIndex] ?? null);
    const layout = cardLayout(list, selected, collapsed);
    expect(layout.cards).toHaveLength(shown);
    expect(layout.hiddenCount).toBe(hidden);
    if (collapsed && selected) expect(layout.cards[0]).toBe(selected);
  });

  it("matches the selection by exact address among the visible points", () => {
    const list = pts(3);
    expect(selectedPoint(list, "Город, 1")).toBe(list[1]);
    // The leading space must defeat the match: addresses are compared without trimming.
    expect(selectedPoint(list, " Город, 1")).toBeNull();
    expect(selectedPoint(list, null)).toBeNull();
  });

  it.each([
    [true, 4, "Показать остальные АЗС (4)"],
    [false, 4, "Скрыть остальные АЗС"],
  ])("collapsed %s reads %s", (collapsed, hidden, label) => {
    expect(collapseLabel(collapsed, hidden)).toBe(label);
  });
});
