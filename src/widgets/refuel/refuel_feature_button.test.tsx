/*
 * Exercises two home entries that a backend switch can hide, checking both what stays on screen
 * and which route a press opens. Each case passes a fake settings client into a component rendered
 * by showScreen, lets the answer settle with flush, then queries by the accessible button name.
 * Both components start out visible, so only an answer of false removes them and a rejected
 * request leaves them shown.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { RefuelFlowArgs } from "../../models/refuel_flow_args";
import { showScreen } from "../../test/home_test_support";
import { CylinderOrderFeature } from "../services/cylinder_order_feature";
import { RefuelFeatureButton } from "./refuel_feature_button";

/**
 * An empty async act lets resolved promises run their callbacks and React apply the state updates
 * before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * One answer function backs both fetch methods, so the same fake fits the settings prop of either
 * component.
 */
const switchOf = (answer: () => Promise<boolean>) => ({
  fetchMobileRefuelEnabled: answer,
  fetchCylinderOrderEnabled: answer,
});

describe("RefuelFeatureButton", () => {
  it.each([
    [false, "Начать заправку"],
    [true, "Заправиться на бонусы"],
  ])("bonusesOnly %s reads %s and opens the flow in that mode", async (bonusesOnly, label) => {
    const { top } = showScreen(
      <RefuelFeatureButton bonusesOnly={bonusesOnly} settings={switchOf(() => Promise.resolve(true))} />,
    );
    await flush();
    await userEvent.click(screen.getByRole("button", { name: label }));
    await flush();
    expect(top()?.name).toBe("/refuel");
    expect(top()?.args).toEqual(new RefuelFlowArgs(bonusesOnly));
  });

  it.each([
    ["switched off", () => Promise.resolve(false), false],
    ["switched on", () => Promise.resolve(true), true],
    ["unknown after a failure", () => Promise.reject(new Error("offline")), true],
  ])("%s: shown %s", async (_, answer, shown) => {
    // The custom child stands in for the standard button, so this also proves that children vanish
    // with the feature.
    showScreen(
      <RefuelFeatureButton bonusesOnly={false} settings={switchOf(answer)}>
        <button type="button">Своя кнопка</button>
      </RefuelFeatureButton>,
    );
    await flush();
    expect(screen.queryByRole("button", { name: "Своя кнопка" }) !== null).toBe(shown);
  });
});

describe("CylinderOrderFeature", () => {
  it("is visible before the switch answers and opens the order screen", async () => {
    // The effect's fetch call swaps this placeholder for the promise's resolve function, so the
    // switch stays unanswered until answer(true) runs after the navigation check.
    let answer: (on: boolean) => void = () => {};
    const { top } = showScreen(
      <CylinderOrderFeature settings={switchOf(() => new Promise<boolean>((r) => (answer = r)))} />,
    );
    const button = screen.getByRole("button", { name: "Заказать баллон" });
    await userEvent.click(button);
    await flush();
    expect(top()?.name).toBe("/cylinderOrder");
    answer(true);
  });

  it.each([
    [() => Promise.resolve(false), false],
    [() => Promise.reject(new Error("HTTP 500")), true],
  ])("after the answer %#, shown %s", async (answer, shown) => {
    showScreen(<CylinderOrderFeature settings={switchOf(answer)} />);
    await flush();
    expect(screen.queryByRole("button", { name: "Заказать баллон" }) !== null).toBe(shown);
  });
});
