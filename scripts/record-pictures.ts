// Draws the photos of the demo delivery records (our own artwork) under server/static/records.
// Run by hand after changing them: npx tsx scripts/record-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DELIVERY_PICTURES } from '../server/db/seed/recordsData';

const dir = resolve(import.meta.dirname, '..', 'server', 'static', 'records');
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif";

/**
 * Turns the five XML special characters into numeric references, so a title such as `A&B` becomes
 * `A&#38;B` and can't break the markup.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Fixes the canvas at 480 by 480; all coordinates below are absolute and rely on it.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">${body}</svg>\n`;
/**
 * `y` is the baseline of the text, not its top.
 */
const say = (x: number, y: number, size: number, text: string, fill = '#323233') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}">${escapeXml(text)}</text>`;

/** A delivery note on a clipboard: title, lines of parts and a stamp. */
function deliveryNote(title: string, lines: string[], stamp: string): string {
  // Rows are 44 apart, each with its rule 14 below the baseline: the third line (i = 2) stands at
  // 278 with the rule at 292. The paper ends at y 440, so six lines fit and a seventh would start
  // at 454.
  const rows = lines
    .map(
      (line, i) =>
        say(84, 190 + i * 44, 22, line) +
        `<line x1="80" y1="${204 + i * 44}" x2="400" y2="${204 + i * 44}" stroke="#dcdee0"/>`,
    )
    .join('');
  // SVG paints in document order, so the stamp comes last to lie over the rows.
  return svg(
    `<rect width="480" height="480" fill="#e8eef6"/>` +
      `<rect x="56" y="60" width="368" height="380" rx="12" fill="#fff" stroke="#c8c9cc"/>` +
      `<rect x="190" y="44" width="100" height="32" rx="8" fill="#969799"/>` +
      say(84, 130, 34, title) +
      rows +
      `<g transform="rotate(-14 340 380)"><circle cx="340" cy="380" r="46" fill="none" stroke="#ee0a24" stroke-width="5"/>` +
      say(308, 388, 22, stamp, '#ee0a24') +
      `</g>`,
  );
}

/** A brake disc and pads, as a parts photo. */
function partsPhoto(caption: string): string {
  // Five bolt holes sit 72 degrees apart on a circle of radius 28 around the hub: 0 degrees gives
  // (268, 220), 72 degrees about (248.7, 246.6).
  return svg(
    `<rect width="480" height="480" fill="#323233"/>` +
      `<circle cx="240" cy="220" r="150" fill="#969799"/><circle cx="240" cy="220" r="120" fill="#c8c9cc"/>` +
      `<circle cx="240" cy="220" r="46" fill="#646566"/>` +
      [0, 72, 144, 216, 288]
        .map(
          (a) =>
            `<circle cx="${240 + 28 * Math.cos((a * Math.PI) / 180)}" cy="${220 + 28 * Math.sin((a * Math.PI) / 180)}" r="7" fill="#323233"/>`,
        )
        .join('') +
      `<path d="M360 120 A150 150 0 0 1 360 320 L330 300 A118 118 0 0 0 330 140 Z" fill="#ff976a"/>` +
      say(40, 440, 28, caption, '#fff'),
  );
}

mkdirSync(dir, { recursive: true });
// Any kind other than `note` is drawn as a parts photo. The name becomes the file name, so names
// must be unique, and a rerun overwrites the earlier pictures.
for (const picture of DELIVERY_PICTURES) {
  const content =
    picture.kind === 'note'
      ? deliveryNote(picture.title, picture.lines, '已发货')
      : partsPhoto(picture.title);
  writeFileSync(join(dir, `${picture.name}.svg`), content);
}
console.log('record pictures written');
