// Draws the installable app's icons from the logo drop and writes them to public/: the
// manifest's 192 and 512 px icons, a maskable 512 px icon (the drop inside the 80 % safe
// circle on a full-bleed ground), the apple touch icon and favicon.ico.
// Run: node --import tsx assets/pictures/render_icons.ts (needs /usr/bin/chromium).
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium_path.mjs";

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "../../public");

/** The logo drop on a 160-unit canvas, as in app_logo.png. */
const drop = `
  <path d="M80 14C80 14 32 68 32 100a48 48 0 0 0 96 0C128 68 80 14 80 14z" fill="url(#amber)"/>
  <path d="M56 82l24 40 24-40" fill="none" stroke="#0A2452" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M62 52c-8 12-14 22-16 32" fill="none" stroke="#FFF3CF" stroke-width="6" stroke-linecap="round" opacity="0.7"/>`;

/**
 * An icon of `size` px: the drop scaled to `share` of the side on the app's deep blue, in a
 * rounded square (`rounded`) or filling the whole square (maskable: the platform cuts the shape).
 */
function icon(size: number, share: number, rounded: boolean): string {
  const scale = (size * share) / 160;
  const offset = (size - 160 * scale) / 2;
  const radius = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs>
      <linearGradient id="amber" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFDD84"/><stop offset="1" stop-color="#FFC300"/></linearGradient>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B2D63"/><stop offset="1" stop-color="#040F26"/></linearGradient>
    </defs>
    <rect width="${size}" height="${size}" rx="${radius}" fill="url(#ground)"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${drop}</g></svg>`;
}

const icons: Record<string, string> = {
  "icons/icon-192.png": icon(192, 0.78, true),
  "icons/icon-512.png": icon(512, 0.78, true),
  // The safe zone of a maskable icon is the centred circle of 80 % of the side.
  "icons/icon-maskable-512.png": icon(512, 0.56, false),
  "icons/apple-touch-icon.png": icon(180, 0.7, false),
  "icons/favicon-32.png": icon(32, 0.9, true),
  "icons/favicon-48.png": icon(48, 0.9, true),
};

await mkdir(join(PUBLIC, "icons"), { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, svg] of Object.entries(icons)) {
    const size = Number(/width="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    await writeFile(join(PUBLIC, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
// An .ico holding PNG images: a 6-byte header, a 16-byte entry per image, then the PNGs.
const sizes = [32, 48];
const pngs = await Promise.all(sizes.map((n) => readFile(join(PUBLIC, `icons/favicon-${n}.png`))));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((n, i) => {
  const at = 6 + 16 * i;
  const png = pngs[i] as Buffer;
  header.writeUInt8(n, at);
  header.writeUInt8(n, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(png.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += png.length;
});
await writeFile(join(PUBLIC, "favicon.ico"), Buffer.concat([header, ...pngs]));
console.log("favicon.ico written");
