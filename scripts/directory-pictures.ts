// Draws the demo directory's pictures (our own artwork): shop avatars and banners, category and
// brand images under server/static/directory, and the home notice icon under src/static.
// Run by hand after changing the demo data: npx tsx scripts/directory-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import {
  DEMO_CATEGORIES,
  DEMO_CUSTOMERS,
  DEMO_SHOPS,
  PICTURES,
  THEMED_BANNERS,
} from '../server/db/seed/directoryData';
import { findChromium } from './chromium-path.mjs';

const root = resolve(import.meta.dirname, '..');
const PALETTE = ['#1989fa', '#07c160', '#ff976a', '#ee0a24', '#7232dd', '#0fa3b1', '#d4a017'];
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif";

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// `slice` fills any box the picture is drawn in (lists stretch shop pictures to a wide strip).
const svg = (width: number, height: number, body: string, fit = 'xMidYMid meet') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
  `viewBox="0 0 ${width} ${height}" preserveAspectRatio="${fit}">${body}</svg>\n`;

const label = (x: number, y: number, size: number, text: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="#fff" ` +
  `text-anchor="middle" ${extra}>${escapeXml(text)}</text>`;

// A spanner over a gear: the directory's mark on shop pictures.
const mark = (x: number, y: number, scale: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="6">` +
  `<circle cx="0" cy="0" r="26"/><circle cx="0" cy="0" r="10"/>` +
  `<path d="M-40 40 L-12 12 M28 -28 l12 -12"/></g>`;

// The name sits in the middle band, which is what a wide strip shows of the square.
function shopAvatar(name: string, color: string): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${color}"/>${mark(190, 60, 1)}` +
      label(120, 141, 58, name.slice(0, 2), 'font-weight="bold"'),
    'xMidYMid slice',
  );
}

function banner(title: string, line: string, color: string): string {
  return svg(
    750,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#323233"/>` +
      `</linearGradient></defs><rect width="750" height="360" fill="url(#g)"/>` +
      mark(640, 90, 2) +
      label(375, 170, 56, title, 'font-weight="bold"') +
      label(375, 240, 28, line),
    'xMidYMid slice',
  );
}

function roundMark(text: string, color: string, size: number): string {
  const r = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="${color}"/>` +
      label(r, r + size * 0.14, size * 0.4, text, 'font-weight="bold"'),
  );
}

const dir = join(root, 'server', PICTURES.dir);
mkdirSync(dir, { recursive: true });
const write = (address: string, content: string) =>
  writeFileSync(join(root, 'server', address), content);
const colorOf = (index: number) => PALETTE[index % PALETTE.length];

DEMO_SHOPS.forEach((shop, index) => {
  write(PICTURES.shop(index), shopAvatar(shop.name, colorOf(index)));
  write(PICTURES.shopBanner(index), banner(shop.name, `主营 ${shop.main}`, colorOf(index)));
});
THEMED_BANNERS.forEach((line, index) =>
  write(PICTURES.banner(index), banner('Torvelo 汽配', line, colorOf(index + 3))),
);
DEMO_CUSTOMERS.forEach((customer, index) =>
  write(PICTURES.customer(index), roundMark(customer.name.slice(0, 2), colorOf(index + 1), 200)),
);
write(PICTURES.demo, shopAvatar('湘江汽配', '#1989fa'));
DEMO_CATEGORIES.forEach((category, index) => {
  write(PICTURES.category(index), roundMark(category.name.slice(0, 1), colorOf(index), 96));
  if (!category.logos) return;
  category.brands.forEach((brand, at) =>
    write(PICTURES.brand(at), roundMark(brand.slice(0, 1), colorOf(at), 120)),
  );
});

// The notice icon is a PNG the home screen names; drawn in the browser like the tab icons.
const noticeIcon =
  `<path d="M10 19 H18 L30 10 V38 L18 29 H10 Z" fill="#ff976a"/>` +
  `<path d="M35 17 C39 21 39 27 35 31 M39 13 C45 19 45 29 39 35" fill="none" stroke="#ff976a" stroke-width="3" stroke-linecap="round"/>`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ viewport: { width: 64, height: 64 } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 48 48">${noticeIcon}</svg></body></html>`,
);
mkdirSync(join(root, 'src/static/images/index'), { recursive: true });
writeFileSync(
  join(root, 'src/static/images/index/notice.png'),
  await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 64, height: 64 } }),
);
await browser.close();
console.log('directory pictures written');
