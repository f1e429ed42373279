/*
 * Drives PullToRefresh with synthetic touches and checks when a pull starts a refresh, when it is
 * dropped and what the indicator announces. A shared set of gesture tests runs against three
 * feels, then the spinner and icon indicators get checks of their own. Tests that need a refresh
 * to stay in progress hold it open with a promise they settle by hand.
 */
import { act, createEvent, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CONTENT_PULL, LOYALTY_PULL, type PullFeel, PullToRefresh, SERVICE_PULL } from "./pull_to_refresh";

function deferred() {
  // The no-op is replaced before the return, since a Promise runs its executor synchronously.
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function show(feel: PullFeel, onRefresh: () => Promise<void> | void) {
  render(
    <PullToRefresh onRefresh={onRefresh} feel={feel}>
      <p>Содержимое</p>
    </PullToRefresh>,
  );
  return screen.getByTestId("pull-refresh");
}

// The whole gesture in one batch: the release comes before the last move is drawn.
const drag = (target: Element, distance: number) =>
  act(() => {
    // The component subtracts the starting 10 from the move's position, so `distance` is exactly
    // the finger's travel.
    target.dispatchEvent(createEvent.touchStart(target, { touches: [{ clientY: 10 }] }));
    target.dispatchEvent(createEvent.touchMove(target, { touches: [{ clientY: 10 + distance }] }));
    target.dispatchEvent(createEvent.touchEnd(target, { touches: [] }));
  });

/**
 * Thresholds are written out rather than read from the feel, so changing a feel's threshold fails
 * these tests until the number here follows.
 */
const feels: [string, PullFeel, number][] = [
  ["card", LOYALTY_PULL, 72],
  ["content", CONTENT_PULL, 64],
  ["services", SERVICE_PULL, 144],
];

describe.each(feels)("pull to refresh (%s)", (_, feel, threshold) => {
  it("refreshes from the threshold on, not a pixel before", async () => {
    const onRefresh = vi.fn();
    const area = show(feel, onRefresh);
    // For the card, 71 px × 0.5 resistance gives 35.5, just under the trigger of 72 × 0.5 = 36.
    await drag(area, threshold - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    await drag(area, threshold);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("drops a pull while a refresh still runs, then takes the next one", async () => {
    const first = deferred();
    const onRefresh = vi.fn(() => first.promise);
    const area = show(feel, onRefresh);
    // 400 px runs into each feel's maxPull (110, 96 and 93.6), which still lies above its trigger
    // (36, 38.4 and 72).
    await drag(area, 400);
    await drag(area, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the component's `finally` clear its busy flag before the next drag.
    await act(async () => first.resolve());
    await drag(area, 400);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("an upward drag or a cancelled touch refreshes nothing", async () => {
    const onRefresh = vi.fn();
    const area = show(feel, onRefresh);
    // Negative travel is clamped to a pull of 0, which stays below the trigger.
    await drag(area, -300);
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchCancel(area);
    // The cancel has already cleared the start position, so this release finds no pull to
    // complete.
    fireEvent.touchEnd(area, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByText("Содержимое")).toBeInTheDocument();
  });
});

describe.each([
  ["card", LOYALTY_PULL, "Обновление"],
  ["content", CONTENT_PULL, "Обновляем"],
])("the %s spinner", (_, feel, label) => {
  it("stays as a status until the refresh settles", async () => {
    const pending = deferred();
    const area = show(feel, () => pending.promise);
    await drag(area, 300);
    expect(screen.getByRole("status", { name: label })).toBeInTheDocument();
    await act(async () => pending.resolve());
    // The spinner that turns during a pull is aria-hidden and has no role, so only a running
    // refresh matches here.
    expect(screen.queryByRole("status", { name: label })).toBeNull();
  });
});

describe("the services indicator", () => {
  it("says to let go once the drag is far enough, and clears on release", () => {
    const area = show(SERVICE_PULL, vi.fn());
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // 90 px of travel pulls 45, short of the trigger of 72; the later move to 160 makes it 150 px
    // and 75.
    fireEvent.touchMove(area, { touches: [{ clientY: 100 }] });
    expect(screen.queryByText("Обновить: отпустите")).toBeNull();
    fireEvent.touchMove(area, { touches: [{ clientY: 160 }] });
    expect(screen.getByText("Обновить: отпустите")).toBeInTheDocument();
    fireEvent.touchEnd(area, { touches: [] });
    expect(screen.queryByText("Обновить: отпустите")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
