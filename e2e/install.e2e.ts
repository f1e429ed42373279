import { expect, test } from "@playwright/test";
import { openSignedIn, topPage } from "./support/session";

// The built app installs from the browser: a manifest with name, icons (one maskable),
// colours and standalone display, a favicon, robots.txt, and a service worker that precaches
// the app so a start without network opens it.

test.use({ serviceWorkers: "allow" });

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test("the manifest, its icons, the favicon and robots.txt are real files", async ({ page, request }) => {
  await page.goto("/login");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const answer = await request.get(new URL(href ?? "", page.url()).pathname);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: "Велмарис", short_name: "Велмарис", display: "standalone" });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  for (const [size, purpose] of [
    [192, "any"],
    [512, "any"],
    [512, "maskable"],
  ] as const) {
    const icon = manifest.icons.find(
      (i) => i.sizes === `${size}x${size}` && (i.purpose ?? "any") === purpose,
    );
    expect(icon, `${size} ${purpose}`).toBeTruthy();
    const file = await request.get(icon?.src ?? "");
    expect(file.status()).toBe(200);
    expect(file.headers()["content-type"]).toBe("image/png");
    expect(pngSize(await file.body())).toEqual([size, size]);
  }
  const favicon = await request.get("/favicon.ico");
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()["content-type"]).toBe("image/x-icon");
  const robots = await request.get("/robots.txt");
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toContain("text/plain");
  expect(await robots.text()).toContain("User-agent:");
});

test("after one visit the app starts without network", async ({ page, context, request }) => {
  await openSignedIn(page, request, "/main");
  // The worker of this build takes over the page once it has precached the app.
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.scope;
  });
  expect(new URL(scope).pathname).toBe("/");
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  try {
    await page.reload();
    // The app itself, not the browser's error page: the shell on its first tab.
    await expect(topPage(page)).toHaveAttribute("data-route", "/main");
    await expect(page.getByRole("navigation", { name: "Основные разделы" })).toBeVisible();
    // Its screens drew from the cache too, with their own states for the failed loads.
    await expect(topPage(page).getByRole("heading", { name: "Новости" })).toBeVisible();
    await expect(topPage(page).getByRole("button", { name: /Начать заправку/ })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
