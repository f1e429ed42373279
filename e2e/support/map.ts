import { expect, type Locator } from "@playwright/test";

/**
 * Taps a marker of the map page until the app shows that it took the tap. The page is
 * rebuilt (a new generation) whenever the stations or the centre change, and the app
 * rightly ignores a tap that reaches it from the page it has just replaced.
 */
export async function tapMarker(marker: Locator, tookIt: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await marker.click();
    await tookIt();
  }).toPass({ timeout: 15_000, intervals: [300, 600, 1000] });
}
