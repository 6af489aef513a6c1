// Renders the tab-bar and app icons (our own drawings, below) to PNG with the local Chromium.
// Run by hand after changing a drawing: node scripts/render-icons.mjs
import { chromium } from 'playwright-core';
import { writeFileSync, mkdirSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

const GREY = '#7d7e80';
const BLUE = '#1989fa';

/**
 * Functions of the colour, so that one drawing yields both the normal and the active icon. The
 * keys become the file names.
 */
const tabDrawings = {
  home: (c) =>
    `<path d="M8 22 L24 9 L40 22 V39 H29 V29 H19 V39 H8 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>`,
  msg: (c) =>
    `<path d="M8 11 H40 V33 H22 L13 40 V33 H8 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>` +
    `<circle cx="17" cy="22" r="2.5" fill="${c}"/><circle cx="24" cy="22" r="2.5" fill="${c}"/><circle cx="31" cy="22" r="2.5" fill="${c}"/>`,
  manage: (c) =>
    `<path d="M14 8 L20 8 L23 17 L18.5 20 C20.5 25 23 27.5 28 29.5 L31 25 L40 28 L40 34 C40 37 37.5 40 34 40 C20 39 9 28 8 14 C8 10.5 11 8 14 8 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>`,
  user: (c) =>
    `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.5"/>` +
    `<path d="M9 40 C9 31 16 27 24 27 C32 27 39 31 39 40" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
};

/**
 * The corners outside the rounded square stay transparent in the PNG.
 */
const appIcon =
  `<rect width="48" height="48" rx="10" fill="${BLUE}"/>` +
  `<circle cx="24" cy="24" r="13" fill="none" stroke="#fff" stroke-width="3.5"/>` +
  `<circle cx="24" cy="24" r="4" fill="#fff"/>` +
  `<path d="M24 11 V20 M24 28 V37 M11 24 H20 M28 24 H37" stroke="#fff" stroke-width="3"/>`;

/**
 * Leaves out the size, which render() adds for each file.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();

/**
 * Draws one 48-unit image at the wanted pixel size. The size is inserted into the svg tag, so
 * Chromium scales the vector shapes themselves and 512 pixels come out as sharp as 81. Calls must
 * be awaited in turn, because they share one page and its viewport.
 */
async function render(body, size, file) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<div style="width:${size}px;height:${size}px">${svg(body).replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
  );
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
}

// Creates just the tab-bar folder; the public folder for the app icons has to exist already.
mkdirSync('src/static/images/tabBar', { recursive: true });
// Writes two files per drawing, for example home.png in grey and home_active.png in blue.
for (const [name, draw] of Object.entries(tabDrawings)) {
  await render(draw(GREY), 81, `src/static/images/tabBar/${name}.png`);
  await render(draw(BLUE), 81, `src/static/images/tabBar/${name}_active.png`);
}
await render(appIcon, 192, 'public/icon-192.png');
await render(appIcon, 512, 'public/icon-512.png');
await browser.close();
console.log('icons written');
