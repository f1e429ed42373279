// Draws the app's raster pictures from the SVG sources below and writes them as PNG to
// public/assets. Run: node --import tsx assets/pictures/render_pictures.ts
// (headless Chromium at /usr/bin/chromium does the rasterising).
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium_path.mjs";

/**
 * Resolved from this module's own location, so the output folder is the same whichever directory
 * the script is started from. The script does not create the folder: it has to exist before the
 * first write, which otherwise rejects.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "../../public/assets");

/**
 * Every picture embeds this whole set, so a shape anywhere can fill itself with url(#id). Renaming
 * an id here means changing each reference too, because a fill that points at a missing gradient
 * paints nothing. The gradients use the default bounding-box units, so they stretch with the
 * shape: on a 480 × 300 scene the glow is centred at 0.75 × 480 = 360 and 0.2 × 300 = 60.
 */
const defs = `
<linearGradient id="amber" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFDD84"/><stop offset="1" stop-color="#FFC300"/></linearGradient>
<linearGradient id="amberDeep" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD25A"/><stop offset="1" stop-color="#E9A400"/></linearGradient>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B2D63"/><stop offset="1" stop-color="#061A3C"/></linearGradient>
<linearGradient id="steel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8F0FF"/><stop offset="1" stop-color="#9FB6DC"/></linearGradient>
<linearGradient id="blue" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5C9BFF"/><stop offset="1" stop-color="#2F6FD6"/></linearGradient>
<radialGradient id="glow" cx="0.75" cy="0.2" r="0.7"><stop offset="0" stop-color="#2F6FD6" stop-opacity="0.55"/><stop offset="1" stop-color="#2F6FD6" stop-opacity="0"/></radialGradient>`;

/**
 * Wraps `body` in a full SVG document with the shared backdrop. SVG paints in document order, so
 * the sky comes first, then the glow, the dark ground band and last the body on top of them all.
 * The band covers the bottom 22 % of the height: for 300 it starts at y = 234 and is 66 tall. Body
 * coordinates are plain pixels of the w × h canvas.
 */
const scene = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/><rect width="${w}" height="${h}" fill="url(#glow)"/>
  <rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#04122B" opacity="0.8"/>${body}</svg>`;

/**
 * Each key is the output file name, and `w` and `h` have to repeat the size written inside the
 * SVG, since they set the viewport the drawing must fit. Pictures built without `scene` have no
 * backdrop and keep transparent surroundings. In the row of four cylinders the odd ones start 14
 * lower and are 14 shorter, so all stand on one line: 96 + 140 = 236 and 110 + 126 = 236.
 */
const pictures: Record<string, { w: number; h: number; svg: string }> = {
  "app_logo.png": {
    w: 160,
    h: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><defs>${defs}</defs>
      <path d="M80 14C80 14 32 68 32 100a48 48 0 0 0 96 0C128 68 80 14 80 14z" fill="url(#amber)"/>
      <path d="M56 82l24 40 24-40" fill="none" stroke="#0A2452" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M62 52c-8 12-14 22-16 32" fill="none" stroke="#FFF3CF" stroke-width="6" stroke-linecap="round" opacity="0.7"/></svg>`,
  },
  "canister.png": {
    w: 200,
    h: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><defs>${defs}</defs>
      <path d="M62 40h46l10 12h26a10 10 0 0 1 10 10v106a12 12 0 0 1-12 12H56a12 12 0 0 1-12-12V60z" fill="url(#steel)"/>
      <path d="M70 28h34a6 6 0 0 1 6 6v10H64V34a6 6 0 0 1 6-6z" fill="#6F8CC0"/>
      <rect x="128" y="28" width="18" height="28" rx="5" fill="url(#amberDeep)"/>
      <path d="M64 84l76 70M140 84l-76 70" stroke="#7C96C6" stroke-width="8" stroke-linecap="round" opacity="0.55"/>
      <rect x="58" y="72" width="88" height="94" rx="10" fill="none" stroke="#7C96C6" stroke-width="6" opacity="0.7"/>
      <circle cx="102" cy="119" r="18" fill="url(#amber)"/><path d="M102 108c0 0-8 9-8 14a8 8 0 0 0 16 0c0-5-8-14-8-14z" fill="#0A2452"/></svg>`,
  },
  "service-gasholder.png": {
    w: 480,
    h: 300,
    svg: scene(
      480,
      300,
      `<rect x="70" y="120" width="340" height="110" rx="55" fill="url(#steel)"/>
      <rect x="70" y="160" width="340" height="14" fill="#FFC300"/>
      <rect x="120" y="226" width="16" height="26" fill="#6F8CC0"/><rect x="344" y="226" width="16" height="26" fill="#6F8CC0"/>
      <rect x="226" y="96" width="28" height="28" rx="6" fill="#6F8CC0"/><circle cx="240" cy="92" r="12" fill="url(#amber)"/>
      <path d="M110 140h90" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.6"/>`,
    ),
  },
  "service-fuel-wholesale.png": {
    w: 480,
    h: 300,
    svg: scene(
      480,
      300,
      `<rect x="60" y="110" width="260" height="110" rx="40" fill="url(#steel)"/>
      <rect x="60" y="150" width="260" height="12" fill="#FFC300"/>
      <path d="M330 130h52l36 42v48H330z" fill="url(#blue)"/><path d="M344 142h34l24 30h-58z" fill="#BFD6FF" opacity="0.8"/>
      <rect x="50" y="218" width="378" height="14" rx="7" fill="#6F8CC0"/>
      <circle cx="120" cy="238" r="20" fill="#0A1B3A" stroke="#9FB6DC" stroke-width="6"/><circle cx="250" cy="238" r="20" fill="#0A1B3A" stroke="#9FB6DC" stroke-width="6"/><circle cx="380" cy="238" r="20" fill="#0A1B3A" stroke="#9FB6DC" stroke-width="6"/>`,
    ),
  },
  "service-station-work.png": {
    w: 480,
    h: 300,
    svg: scene(
      480,
      300,
      `<rect x="60" y="70" width="360" height="30" rx="10" fill="url(#amber)"/>
      <rect x="110" y="100" width="14" height="130" fill="#6F8CC0"/><rect x="356" y="100" width="14" height="130" fill="#6F8CC0"/>
      <rect x="196" y="130" width="88" height="100" rx="12" fill="url(#steel)"/>
      <rect x="212" y="146" width="56" height="30" rx="6" fill="#0A2452"/><rect x="220" y="154" width="30" height="6" rx="3" fill="#FFC300"/>
      <path d="M284 160h22a8 8 0 0 1 8 8v40a8 8 0 0 0 16 0v-52" fill="none" stroke="#9FB6DC" stroke-width="7" stroke-linecap="round"/>
      <path d="M70 85h120" stroke="#FFF3CF" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`,
    ),
  },
  "service-sug-wholesale.png": {
    w: 480,
    h: 300,
    svg: scene(
      480,
      300,
      [120, 200, 280, 360]
        .map(
          (x, i) =>
            `<rect x="${x - 32}" y="${96 + (i % 2) * 14}" width="64" height="${140 - (i % 2) * 14}" rx="30" fill="url(#${i % 2 ? "blue" : "steel"})"/>
             <rect x="${x - 12}" y="${80 + (i % 2) * 14}" width="24" height="20" rx="5" fill="#6F8CC0"/>
             <rect x="${x - 32}" y="${150}" width="64" height="10" fill="#FFC300"/>`,
        )
        .join(""),
    ),
  },
  "news-station.png": {
    w: 480,
    h: 300,
    svg: scene(
      480,
      300,
      `<rect x="40" y="80" width="400" height="26" rx="9" fill="url(#amber)"/>
      <rect x="70" y="106" width="12" height="124" fill="#6F8CC0"/><rect x="398" y="106" width="12" height="124" fill="#6F8CC0"/>
      <rect x="150" y="140" width="60" height="90" rx="10" fill="url(#steel)"/><rect x="270" y="140" width="60" height="90" rx="10" fill="url(#steel)"/>
      <rect x="162" y="154" width="36" height="20" rx="4" fill="#0A2452"/><rect x="282" y="154" width="36" height="20" rx="4" fill="#0A2452"/>
      <path d="M0 106 L480 106" stroke="#FFE6A8" stroke-width="2" opacity="0.5"/>`,
    ),
  },
};

const browser = await chromium.launch({ executablePath: chromiumPath() });
// The finally block closes Chromium even when a picture fails to render. The error still ends the
// script, so the compression step below runs only after all pictures have been written.
try {
  // At scale factor 1 one CSS pixel is one image pixel, so a 480 × 300 scene gives a 480 × 300
  // PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // One page is reused for all pictures, so they have to be drawn one after another; running the
  // steps in parallel would replace the content under a screenshot.
  for (const [name, { w, h, svg }] of Object.entries(pictures)) {
    await page.setViewportSize({ width: w, height: h });
    // The zero margin removes the browser's default body margin, which would push the drawing past
    // the edge of a viewport of exactly its size.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The locator has to match exactly one svg element, so a picture must not nest another one.
    // Omitting the background drops the page's default white, which keeps the area around the logo
    // and the canister transparent.
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    await writeFile(join(OUT, name), png);
    console.log(`${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}

// Quantising keeps the gradients smooth at a fraction of the size; skipped when pngquant is missing.
try {
  // Built from the same keys as the loop above, so other PNGs in the folder are left alone.
  const files = Object.keys(pictures).map((name) => join(OUT, name));
  // The .png extension together with --force makes pngquant overwrite each file in place. A
  // missing program and a non-zero exit status both throw here and end in the catch below.
  execFileSync("pngquant", ["--force", "--skip-if-larger", "--ext", ".png", "--quality", "80-98", ...files]);
} catch {
  // The error is swallowed on purpose: compression is optional, and the run still ends
  // successfully without it.
  console.log("pngquant not available or failed; pictures kept as rendered");
}
