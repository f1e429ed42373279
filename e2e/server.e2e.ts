import { expect, test } from "@playwright/test";
import { PHONE } from "./support/session";

test.describe("local backend", () => {
  test("serves the app's page for an app route such as /map", async ({ request }) => {
    const answer = await request.get("/map");
    expect(answer.status()).toBe(200);
    expect(answer.headers()["content-type"]).toContain("text/html");
    // The map tests below run under this policy, so they show the map frame still works with it.
    expect(answer.headers()["content-security-policy"]).toContain("script-src 'self'");
    // Status and content type would also fit some other HTML page. Comparing the whole body with
    // that of / shows that /map gets the very same one.
    const root = await request.get("/");
    expect(await answer.text()).toBe(await root.text());
  });

  test("the map stand-in loads on a page of its own and draws a marker that answers a tap", async ({
    page,
  }) => {
    const address = "Ярославль, улица Гагарина, 9";
    // A bare page on the backend's origin, so the loader is reached exactly as the app's map page reaches it.
    await page.route("**/stand-in-check.html", (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html lang="ru"><head><meta charset="utf-8">
          <script src="/2.1/?apikey=00000000-0000-4000-8000-000000000000&lang=ru_RU"></script></head>
          <body><div id="map" style="width:360px;height:320px"></div><output id="tapped" aria-label="Нажатая метка"></output>
          <script>
            ymaps.ready(function () {
              var map = new ymaps.Map("map", { center: [57.6261, 39.8845], zoom: 12, controls: [] });
              var clusterer = new ymaps.Clusterer({ groupByCoordinates: false });
              map.geoObjects.add(clusterer);
              ymaps.geocode(${JSON.stringify(address)}, { results: 1 }).then(function (res) {
                var first = res.geoObjects.get(0);
                var mark = new ymaps.Placemark(first.geometry.getCoordinates(), { balloonContent: ${JSON.stringify(address)} }, {
                  iconLayout: "default#image", iconImageHref: "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='36' height='48'/%3E",
                  iconImageSize: [36, 48], iconImageOffset: [-18, -48]
                });
                mark.events.add("click", function () {
                  document.getElementById("tapped").textContent = ${JSON.stringify(address)};
                  map.setCenter(first.geometry.getCoordinates(), 14, { duration: 300 });
                });
                clusterer.add(mark);
              });
              ymaps.geocode("Нигде, улица Несуществующая, 0").then(function (res) {
                document.body.dataset.unknown = String(res.geoObjects.getLength());
              });
            });
          </script></body></html>`,
      }),
    );
    await page.goto("/stand-in-check.html");
    const marker = page.getByRole("button", { name: address, exact: true });
    await expect(marker).toBeVisible();
    // The second geocode call writes its result count here as text, so no matches reads as "0". It
    // runs apart from the marker's call, and this assertion waits until the attribute appears.
    await expect(page.locator("body")).toHaveAttribute("data-unknown", "0");
    await marker.click();
    // The output starts empty and only the marker's click handler fills it, so this text shows
    // that the tap reached the map object.
    await expect(page.getByLabel("Нажатая метка")).toHaveText(address);
  });

  test("the development SMS page shows the code just sent", async ({ page, request }) => {
    const sent = await request.post("/api.php?route=auth_sncard_request_login", {
      data: { phone: PHONE },
    });
    expect((await sent.json()).ok).toBe(true);
    const codes = (await (await request.get("/dev/sms.json")).json()).codes as Array<{
      phone: string;
      code: string;
    }>;
    const code = codes.find((c) => c.phone === PHONE)?.code ?? "";
    // The anchors accept exactly six digits, so the page below is compared with a well-formed
    // code.
    expect(code).toMatch(/^\d{6}$/);
    await page.goto("/dev/sms");
    const row = page.getByRole("row").filter({ hasText: PHONE });
    // Cells count from zero: the code is expected in the second column of the phone's row.
    await expect(row.getByRole("cell").nth(1)).toHaveText(code);
  });
});
