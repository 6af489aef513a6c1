// Draws the 142 chat emoji (our own simple faces and symbols, below) and renders them to PNG
// with the local Chromium. The file numbers follow the emoji table of src/im/emojiTable.ts.
// Run by hand after changing a drawing: node scripts/render-emoji.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

/**
 * Relative to the working directory, like the path of the emoji table read below, so the script
 * has to be started from the repository root.
 */
const OUT = 'server/static/emoji';
const SIZE = 96;

// The keys in table order, read from the table itself so the two never drift apart.
const source = readFileSync('src/im/emojiTable.ts', 'utf8');
/**
 * Finds the array by its exact source text, because the table is read as plain text and not
 * imported. If the declaration is worded differently, for instance with a type annotation before
 * the equals sign, indexOf gives -1, the slice below comes out empty and the count check stops the
 * script with "found 0".
 */
const start = source.indexOf('const KEYS = [');
/**
 * Cuts the text at the first closing bracket and semicolon after the start, so quoted strings
 * further down in the table file are not taken for keys.
 */
const list = source.slice(start, source.indexOf('];', start));
/**
 * Collects what stands between single quotes, in source order: the text 'NO', 'OK' gives NO and
 * OK. A key's position here becomes its file number, so reordering the table renumbers the images.
 * Keys written with double quotes would not be matched.
 */
const KEYS = [...list.matchAll(/'([^']+)'/g)].map((m) => m[1]);
// Guards the text parsing above: a changed quote style or a list cut short shows up as a wrong
// count before anything is drawn. The number has to be raised by hand when the table grows. A
// swapped order passes this check, and a renamed key is caught later, by drawing().
if (KEYS.length !== 142) throw new Error(`expected 142 keys, found ${KEYS.length}`);

// ---- faces -------------------------------------------------------------------------------
const INK = '#5b3a1a';
/**
 * Base disc of a face. The defaults also apply when drawFace passes undefined, so fill and rim can
 * be set separately: 冷汗 gives just a green fill and keeps the golden rim. With radius 20 around
 * (24, 24) and half the stroke outside, the disc spans 3.25 to 44.75, which leaves a narrow margin
 * for extras.
 */
const face = (fill = '#ffcc4d', rim = '#e0a100') =>
  `<circle cx="24" cy="24" r="20" fill="${fill}" stroke="${rim}" stroke-width="1.5"/>`;
/**
 * Stroked path in the colour and width given. The fill is switched off explicitly, since SVG would
 * otherwise fill even an open curve with black. One d string may hold several strokes, each
 * starting with its own M, which is how the crossed eyes and the rain are made.
 */
const line = (d, color = INK, w = 2.2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Filled circle, by default an ink-coloured pupil. With other colours it also serves for
 * highlights, seeds, nostrils and spots.
 */
const dot = (x, y, r = 2.4, c = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;

/**
 * Eye pairs as ready SVG markup, built once when the script loads. They sit around x 17 and x 31,
 * 7 units to either side of the middle, near y 20, so they can be exchanged without touching brows
 * or mouth. Later shapes cover earlier ones, hence white eyeballs before pupils. In heart, x is a
 * string that the subtraction turns into a number: '17' - 5 is 12, and as the heart path has its
 * own middle at x 5, it lands on 17 again.
 */
const eyes = {
  dot: dot(17, 20) + dot(31, 20),
  wide:
    `<circle cx="17" cy="20" r="4.5" fill="#fff" stroke="${INK}"/><circle cx="31" cy="20" r="4.5" fill="#fff" stroke="${INK}"/>` +
    dot(17, 20, 2) +
    dot(31, 20, 2),
  closed: line('M13 21 Q17 24 21 21') + line('M27 21 Q31 24 35 21'),
  happy: line('M13 22 Q17 17 21 22') + line('M27 22 Q31 17 35 22'),
  wink: dot(17, 20) + line('M27 21 Q31 17 35 21'),
  x: line('M14 17 L20 23 M20 17 L14 23') + line('M28 17 L34 23 M34 17 L28 23'),
  heart: ['17', '31']
    .map(
      (x) =>
        `<path transform="translate(${x - 5} 15)" d="M5 9 L1 5 A2.6 2.6 0 0 1 5 1.6 A2.6 2.6 0 0 1 9 5 Z" fill="#e8334a"/>`,
    )
    .join(''),
  half: line('M13 20 H21') + line('M27 20 H35') + dot(17, 22, 1.8) + dot(31, 22, 1.8),
  roll:
    `<circle cx="17" cy="20" r="4" fill="#fff" stroke="${INK}"/><circle cx="31" cy="20" r="4" fill="#fff" stroke="${INK}"/>` +
    dot(17, 17.5, 1.6) +
    dot(31, 17.5, 1.6),
  glasses: `<path d="M10 17 H38 V19 Q37 26 31 26 Q26 26 25 20 H23 Q22 26 17 26 Q11 26 10 19 Z" fill="#222"/>`,
  teary:
    `<circle cx="17" cy="20" r="4" fill="#fff" stroke="${INK}"/><circle cx="31" cy="20" r="4" fill="#fff" stroke="${INK}"/>` +
    dot(17, 21, 2.4) +
    dot(31, 21, 2.4) +
    dot(16, 19.5, 0.8, '#fff') +
    dot(30, 19.5, 0.8, '#fff'),
  spiral:
    line('M17 20 m-4 0 a4 4 0 1 0 4 -4 a2.5 2.5 0 1 0 2 3', INK, 1.6) +
    line('M31 20 m-4 0 a4 4 0 1 0 4 -4 a2.5 2.5 0 1 0 2 3', INK, 1.6),
};
/**
 * Eyebrow pairs above the eyes. In SVG y grows downwards, so a larger y is lower: angry runs from
 * y 14 at the outer end to y 17 near the nose and slants inwards, while sad runs from 16 to 13 and
 * slants the other way.
 */
const brows = {
  angry: line('M12 14 L20 17') + line('M36 14 L28 17'),
  sad: line('M12 16 L20 13') + line('M36 16 L28 13'),
  up: line('M13 13 Q17 11 21 13') + line('M27 13 Q31 11 35 13'),
};
/**
 * Mouths around x 24 and roughly y 28 to 40. The middle control point of a Q curve decides the
 * mood: smile has its ends at y 30 and the control at 37, so its middle sinks to 33.5; frown has
 * its ends at 35 and the control at 28, so its middle rises to 31.5. In grin the white teeth
 * follow the dark opening because they must lie on top of it.
 */
const mouths = {
  smile: line('M16 30 Q24 37 32 30'),
  grin: `<path d="M14 28 Q24 42 34 28 Z" fill="#7a2e1a" stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"/><path d="M16 29 H32 Q31 32 30 32 H18 Q17 32 16 29 Z" fill="#fff"/>`,
  teeth:
    `<rect x="14" y="28" width="20" height="8" rx="3" fill="#fff" stroke="${INK}" stroke-width="1.5"/>` +
    line('M14 32 H34 M19 28 V36 M24 28 V36 M29 28 V36', INK, 1),
  frown: line('M16 35 Q24 28 32 35'),
  flat: line('M17 32 H31'),
  o: `<ellipse cx="24" cy="32" rx="3.5" ry="4.5" fill="#7a2e1a"/>`,
  big: `<ellipse cx="24" cy="32" rx="6" ry="6.5" fill="#7a2e1a"/>`,
  wavy: line('M15 33 Q18 30 21 33 T27 33 T33 33'),
  tongue: line('M16 29 Q24 35 32 29') + `<path d="M21 31 Q24 39 27 31 Z" fill="#e8506a"/>`,
  kiss: line('M22 28 Q27 30 23 32 Q27 34 22 36'),
  zip: line('M15 32 H33') + line('M17 30 V34 M21 30 V34 M25 30 V34 M29 30 V34', INK, 1.3),
  smirk: line('M17 32 Q26 34 32 28'),
  cry: `<path d="M16 36 Q24 26 32 36 Z" fill="#7a2e1a"/>`,
};
/**
 * Additions laid over the finished face, any number per face. Some rely on covering what is below:
 * the black bar of swear spans y 27 to 36 and hides the flat mouth at y 32 of 咒骂, and finger lies
 * across the round mouth of 嘘. Others use the margin beside the disc. The outer puffs, with radius
 * 2 at x 2 and x 46, already touch the borders of the 48-unit canvas, and anything further out
 * would be cut off.
 */
const extras = {
  blush: `<ellipse cx="12" cy="27" rx="3.5" ry="2" fill="#ff8fa3" opacity=".8"/><ellipse cx="36" cy="27" rx="3.5" ry="2" fill="#ff8fa3" opacity=".8"/>`,
  tears: `<path d="M14 24 Q12 30 14 33 Q16 30 14 24 Z" fill="#4fb3ff"/><path d="M34 24 Q32 30 34 33 Q36 30 34 24 Z" fill="#4fb3ff"/>`,
  flood: `<path d="M15 23 V40" stroke="#4fb3ff" stroke-width="4" stroke-linecap="round"/><path d="M33 23 V40" stroke="#4fb3ff" stroke-width="4" stroke-linecap="round"/>`,
  sweat: `<path d="M37 8 Q33 15 37 17 Q41 15 37 8 Z" fill="#6cc4ff"/>`,
  anger: line('M33 6 L36 10 L40 7 M35 12 L39 13', '#e53935', 2.4),
  zzz: `<text x="33" y="12" font-size="10" font-weight="bold" fill="#4a6fd1" font-family="sans-serif">z</text><text x="39" y="7" font-size="7" font-weight="bold" fill="#4a6fd1" font-family="sans-serif">z</text>`,
  question: `<text x="34" y="14" font-size="15" font-weight="bold" fill="#3b6fe0" font-family="sans-serif">?</text>`,
  drool: `<path d="M27 35 Q26 41 28 43 Q30 41 28 35 Z" fill="#6cc4ff"/>`,
  hand: `<ellipse cx="38" cy="36" rx="6" ry="5" fill="#f7c58b" stroke="#c98c4a"/>`,
  handLeft: `<ellipse cx="10" cy="36" rx="6" ry="5" fill="#f7c58b" stroke="#c98c4a"/>`,
  finger: `<rect x="22.5" y="26" width="3" height="12" rx="1.5" fill="#f7c58b" stroke="#c98c4a"/>`,
  bump: `<circle cx="30" cy="7" r="4" fill="#ff9e80" stroke="#e05a3a"/>`,
  helmet: `<path d="M4 20 Q6 3 24 3 Q42 3 44 20 Z" fill="#5f7d3a" stroke="#3f5724"/>`,
  band: `<rect x="5" y="10" width="38" height="5" fill="#e53935"/><path d="M40 12 L46 8 M40 13 L46 16" stroke="#e53935" stroke-width="2"/>`,
  swear: `<rect x="13" y="27" width="22" height="9" rx="2" fill="#222"/><text x="15" y="35" font-size="8" fill="#ff5252" font-family="monospace" font-weight="bold">#@!</text>`,
  sparkle: line('M6 8 V14 M3 11 H9', '#ff9800') + line('M40 30 V36 M37 33 H43', '#ff9800'),
  heartSmall: `<path transform="translate(34 30)" d="M6 10 L1 5 A3 3 0 0 1 6 2 A3 3 0 0 1 11 5 Z" fill="#e8334a"/>`,
  puffLeft: `<circle cx="5" cy="30" r="3" fill="#cfd8dc"/><circle cx="2" cy="25" r="2" fill="#cfd8dc"/>`,
  puffRight: `<circle cx="43" cy="30" r="3" fill="#cfd8dc"/><circle cx="46" cy="25" r="2" fill="#cfd8dc"/>`,
  shake: line('M2 16 Q4 20 2 24 M46 16 Q44 20 46 24', '#90a4ae', 2),
  motion: line('M3 30 H9 M2 35 H8 M39 30 H45 M40 35 H46', '#90a4ae', 2),
  hair: line('M16 4 L18 9 M24 2 V8 M32 4 L30 9', INK, 2),
  arrowRound:
    line('M40 8 A8 8 0 1 1 32 4', '#1e88e5', 2.2) +
    `<path d="M30 1 L34 5 L29 7 Z" fill="#1e88e5"/>`,
};
/**
 * Puts a face together from a short description: e, m and b name entries of eyes, mouths and
 * brows, x lists entries of extras, and rotate is in degrees. Eyes and mouth fall back to dot and
 * smile; brows and extras may be left out. The names must exist in those tables, as the lookups
 * are not checked.
 */
const drawFace = ({ fill, rim, e = 'dot', m = 'smile', b, x = [], rotate = 0 } = {}) => {
  // The joining order is the stacking order: disc first, then brows, eyes and mouth, then the
  // extras in the order listed. With the disc later it would hide the features; with the extras
  // earlier, hands and helmet would slip behind the face.
  const body =
    face(fill, rim) + (b ? brows[b] : '') + eyes[e] + mouths[m] + x.map((k) => extras[k]).join('');
  // Turns the whole face, extras included, about the centre of the disc, so the disc itself stays
  // in place. Positive angles go clockwise: 35 tips 磕头 to the right and -12 tilts 回头 slightly to
  // the left. At 0 the wrapper is left out.
  return rotate ? `<g transform="rotate(${rotate} 24 24)">${body}</g>` : body;
};

// ---- objects -----------------------------------------------------------------------------
const heart = (fill = '#e8334a', t = '') =>
  `<path${t ? ` transform="${t}"` : ''} d="M24 41 L8 25 A9 9 0 0 1 24 12 A9 9 0 0 1 40 25 Z" fill="${fill}"/>`;
/**
 * Rounded tile with centred text. The y of SVG text is its baseline and not its middle, so the
 * text is moved down by 0.36 of the font size: size 18 gives y 30.48, and size 26, used for 囍,
 * gives 33.36. The text goes into the markup unescaped, so it must not contain < or &. Chinese
 * characters need an installed font that has them.
 */
const label = (text, fill, color = '#fff', size = 18) =>
  `<rect x="4" y="4" width="40" height="40" rx="10" fill="${fill}"/>` +
  `<text x="24" y="${24 + size * 0.36}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="${color}" font-family="'Noto Sans CJK SC',sans-serif">${text}</text>`;
/**
 * Thumb up, or the same drawing turned by 180 degrees for thumb down. A half turn also swaps left
 * and right: the blue cuff at x 8 to 16, y 22 to 40 ends up at x 32 to 40, y 8 to 26. An empty
 * transform leaves the shape as drawn.
 */
const thumb = (up) =>
  `<g transform="${up ? '' : 'rotate(180 24 24)'}"><rect x="8" y="22" width="8" height="18" rx="2" fill="#4a6fd1"/>` +
  `<path d="M18 22 L25 8 Q29 8 28 14 L27 20 H37 Q41 21 40 25 L37 37 Q36 40 32 40 H18 Z" fill="#f7c58b" stroke="#c98c4a" stroke-width="1.5"/></g>`;
/**
 * Skin-coloured shape from the outline passed in, which is path data and not markup. The colours
 * are those of the hand extras on faces. Gestures with two hands join two calls, and the second
 * hand overlaps the first.
 */
const hand = (inner) =>
  `<path d="${inner}" fill="#f7c58b" stroke="#c98c4a" stroke-width="1.6" stroke-linejoin="round"/>`;
/**
 * Ball with ready-made seam markup on top of the fill. The circle runs from 7 to 41 on both axes,
 * which is why the straight seams start at 7 and end at 41. Nothing clips the seams to the circle,
 * so a larger or smaller radius needs new seam coordinates too.
 */
const ball = (fill, seams) =>
  `<circle cx="24" cy="24" r="17" fill="${fill}" stroke="#333" stroke-width="1.2"/>${seams}`;
/**
 * Cloud whose flat underside is at y 30, moved vertically by dy. 下雨 uses -4, which lifts the
 * underside to 26 and leaves a gap above the drops starting at y 32. 多云 uses 6 and adds the cloud
 * after the sun, so that it covers part of it.
 */
const cloud = (fill = '#cfd8dc', dy = 0) =>
  `<path transform="translate(0 ${dy})" d="M12 30 A7 7 0 0 1 14 17 A9 9 0 0 1 31 15 A7 7 0 0 1 38 30 Z" fill="${fill}"/>`;
/**
 * White disc with a dark half laid over it. The path goes down the right side in an arc of radius
 * 18 and returns through the centre in two arcs of radius 9; their opposite sweep flags make the
 * S-shaped border. The spots sit at the centres of the small arcs, 24 - 9 = 15 and 24 + 9 = 33,
 * each in the colour opposite to its surroundings. The angle tilts the finished figure.
 */
const yinyang = (angle) =>
  `<g transform="rotate(${angle} 24 24)"><circle cx="24" cy="24" r="18" fill="#fff" stroke="#222" stroke-width="1.5"/>` +
  `<path d="M24 6 A18 18 0 0 1 24 42 A9 9 0 0 1 24 24 A9 9 0 0 0 24 6 Z" fill="#222"/>` +
  `<circle cx="24" cy="15" r="3" fill="#222"/><circle cx="24" cy="33" r="3" fill="#fff"/></g>`;
/**
 * Car with a direction arrow at its right, mirrored when flip is set. SVG applies the transforms
 * from right to left: the arrow tip at x 46 is first moved to -2 and then negated to 2. Scaling
 * alone would put the car at negative x, outside the canvas.
 */
const carFront = (flip) =>
  `<g transform="${flip ? 'scale(-1 1) translate(-48 0)' : ''}"><path d="M6 30 L12 18 H30 L38 30 Z" fill="#e53935"/>` +
  `<rect x="4" y="28" width="38" height="9" rx="3" fill="#c62828"/><circle cx="12" cy="38" r="4" fill="#333"/>` +
  `<circle cx="34" cy="38" r="4" fill="#333"/><path d="M15 20 H27 L32 28 H12 Z" fill="#bbdefb"/>` +
  `<path d="M40 14 L46 18 L40 22" fill="none" stroke="#1e88e5" stroke-width="2.5"/></g>`;
/**
 * Animal head in three layers: the ears come first so that the head circle covers their lower
 * ends, and the snout markup comes last. The circle is bare, so snout has to bring the eyes as
 * well. The circle reaches from y 9 to y 43, and ears must rise above 9 to show.
 */
const animal = (fill, ears, snout = '') =>
  ears + `<circle cx="24" cy="26" r="17" fill="${fill}" stroke="#333" stroke-width="1.2"/>` + snout;

/**
 * Finished markup by emoji key, spelled exactly as in the table; the order here has no effect on
 * the file numbers. 抱抱 is a face but is stored here already drawn. Where a heart is both scaled
 * and moved, the scale acts first: with translate(14 10) scale(.7) the tip at (24, 41) goes to
 * (30.8, 38.7). 鞭炮 repeats one cracker from its y value and index, which puts the three at (12,
 * 10), (20, 20) and (28, 30).
 */
const objects = {
  NO: label('NO', '#e53935'),
  OK: label('OK', '#43a047'),
  下雨: cloud('#90a4ae', -4) + line('M15 32 L13 38 M24 32 L22 40 M33 32 L31 38', '#1e88e5', 2.4),
  乒乓: `<circle cx="20" cy="20" r="12" fill="#e53935"/><rect x="27" y="27" width="5" height="14" rx="2" transform="rotate(-45 29 34)" fill="#8d6e63"/><circle cx="38" cy="12" r="4" fill="#fff" stroke="#999"/>`,
  便便:
    `<path d="M10 40 Q6 33 14 31 Q10 24 18 22 Q16 14 26 10 Q25 17 31 19 Q38 22 34 29 Q42 32 38 40 Z" fill="#8d5a34"/>` +
    dot(20, 31, 2, '#fff') +
    dot(29, 31, 2, '#fff'),
  信封:
    `<rect x="6" y="12" width="36" height="25" rx="2" fill="#fff" stroke="#888" stroke-width="1.5"/>` +
    line('M6 13 L24 27 L42 13', '#888', 1.5),
  凋谢:
    line('M20 44 Q18 28 26 18', '#6d8b3a', 3) +
    `<path d="M26 18 Q40 12 40 26 Q34 36 26 18 Z" fill="#8d6e63"/><path d="M30 24 Q38 30 34 40 Q28 34 30 24 Z" fill="#a1887f"/><path d="M20 34 Q10 30 12 24 Q18 26 20 34 Z" fill="#9e9d24"/>`,
  刀: `<path d="M10 38 L36 8 Q42 10 38 16 L16 40 Z" fill="#cfd8dc" stroke="#78909c"/><rect x="6" y="36" width="10" height="6" rx="2" transform="rotate(-45 11 39)" fill="#6d4c41"/>`,
  删除:
    `<circle cx="24" cy="24" r="18" fill="#e53935"/>` +
    line('M16 16 L32 32 M32 16 L16 32', '#fff', 4),
  勾引: hand(
    'M14 40 V22 Q14 18 18 18 H30 Q36 18 36 12 Q36 8 32 9 Q30 14 26 14 H18 Q10 14 10 22 V40 Z',
  ),
  右太极: yinyang(45),
  左太极: yinyang(-45),
  右车头: carFront(false),
  左车头: carFront(true),
  咖啡:
    `<path d="M10 18 H32 V34 Q32 40 26 40 H16 Q10 40 10 34 Z" fill="#fff" stroke="#6d4c41" stroke-width="2"/><path d="M32 22 Q40 22 38 30 Q36 33 32 32" fill="none" stroke="#6d4c41" stroke-width="2"/><rect x="12" y="20" width="18" height="5" fill="#6d4c41"/>` +
    line('M17 8 Q15 11 17 14 M24 8 Q22 11 24 14', '#9e9e9e', 1.5),
  啤酒: `<rect x="10" y="14" width="22" height="28" rx="3" fill="#ffb300" stroke="#c17900" stroke-width="1.5"/><path d="M32 20 H37 Q40 20 40 24 V31 Q40 34 37 34 H32" fill="none" stroke="#c17900" stroke-width="2.5"/><path d="M8 14 Q10 6 16 9 Q20 4 25 8 Q32 6 34 14 Z" fill="#fff"/>`,
  多云: `<circle cx="17" cy="16" r="9" fill="#ffc107"/>` + cloud('#eceff1', 6),
  太阳:
    `<circle cx="24" cy="24" r="10" fill="#ffb300"/>` +
    line(
      'M24 4 V9 M24 39 V44 M4 24 H9 M39 24 H44 M10 10 L13 13 M35 35 L38 38 M38 10 L35 13 M13 35 L10 38',
      '#ffb300',
      3,
    ),
  奶瓶:
    `<rect x="15" y="16" width="18" height="26" rx="5" fill="#e3f2fd" stroke="#64b5f6" stroke-width="1.5"/><rect x="14" y="12" width="20" height="5" rx="2" fill="#64b5f6"/><path d="M20 12 Q20 4 24 4 Q28 4 28 12 Z" fill="#ffcc80"/>` +
    line('M19 26 H23 M19 31 H23 M19 36 H23', '#64b5f6', 1.3),
  差劲: thumb(false),
  弱: thumb(false) + `<circle cx="40" cy="8" r="5" fill="#90a4ae"/>`,
  强: thumb(true),
  彩带:
    line('M6 8 Q14 16 8 24 T10 40', '#e53935', 3) +
    line('M20 6 Q28 14 22 22 T24 40', '#43a047', 3) +
    line('M34 8 Q42 16 36 24 T38 40', '#1e88e5', 3),
  彩球:
    `<circle cx="24" cy="26" r="16" fill="#ffeb3b"/><path d="M24 10 A16 16 0 0 1 40 26 H24 Z" fill="#e53935"/><path d="M24 42 A16 16 0 0 1 8 26 H24 Z" fill="#1e88e5"/>` +
    line('M24 4 V10', '#666', 1.5),
  心碎了: heart('#e8334a') + line('M24 12 L20 20 L27 26 L21 34 L24 41', '#fff', 2.5),
  手枪: `<path d="M6 14 H40 V22 H22 L20 26 H16 L14 38 H6 L8 24 Q6 22 6 20 Z" fill="#546e7a"/><path d="M18 22 Q18 28 22 28" fill="none" stroke="#546e7a" stroke-width="2"/>`,
  抱抱: drawFace({ e: 'happy', m: 'smile', x: ['hand', 'handLeft', 'blush'] }),
  抱拳:
    hand('M10 18 Q10 12 16 12 H30 Q36 12 36 18 V28 Q36 36 28 36 H18 Q10 36 10 28 Z') +
    hand('M30 16 H40 Q42 16 42 18 V34 Q42 38 38 38 H32 Z'),
  拳头:
    hand('M12 16 Q12 10 18 10 H32 Q38 10 38 16 V30 Q38 40 28 40 H20 Q12 40 12 32 Z') +
    line('M18 10 V20 M25 10 V20 M32 10 V20', '#c98c4a', 1.4),
  挥手:
    hand(
      'M14 40 V18 Q14 14 17 14 Q20 14 20 18 V10 Q20 6 23 6 Q26 6 26 10 V16 Q26 10 29 10 Q32 10 32 14 V24 Q34 18 37 19 Q40 20 38 26 L32 40 Z',
    ) + line('M6 10 Q4 14 6 18 M42 6 Q45 10 43 14', '#90a4ae', 2),
  握手:
    hand('M4 22 L16 14 L30 20 L44 16 V30 L32 38 Q28 40 24 36 L8 32 Z') +
    line('M18 26 L24 30 M22 22 L28 27', '#c98c4a', 1.4),
  月亮: `<path d="M30 6 A18 18 0 1 0 42 32 A14 14 0 0 1 30 6 Z" fill="#ffd54f"/>`,
  棒棒糖:
    `<rect x="23" y="24" width="3" height="20" fill="#bdbdbd"/><circle cx="24" cy="18" r="13" fill="#f06292"/>` +
    line('M24 18 m-8 0 a8 8 0 1 0 8 -8 a5 5 0 1 0 3 5', '#fff', 2),
  汽车: `<path d="M6 30 L10 20 Q12 16 16 16 H30 Q34 16 36 20 L42 30 Z" fill="#1e88e5"/><rect x="4" y="28" width="40" height="9" rx="3" fill="#1565c0"/><path d="M14 20 H23 V27 H11 Z M26 20 H33 L37 27 H26 Z" fill="#bbdefb"/><circle cx="13" cy="38" r="4.5" fill="#333"/><circle cx="35" cy="38" r="4.5" fill="#333"/>`,
  沙发: `<rect x="8" y="14" width="32" height="16" rx="4" fill="#8d6e63"/><rect x="4" y="22" width="8" height="16" rx="3" fill="#6d4c41"/><rect x="36" y="22" width="8" height="16" rx="3" fill="#6d4c41"/><rect x="10" y="28" width="28" height="8" rx="2" fill="#a1887f"/><path d="M8 38 V42 M40 38 V42" stroke="#4e342e" stroke-width="3"/>`,
  灯泡:
    `<path d="M24 4 A13 13 0 0 1 32 28 V34 H16 V28 A13 13 0 0 1 24 4 Z" fill="#ffee58" stroke="#f9a825" stroke-width="1.5"/><rect x="17" y="34" width="14" height="7" rx="2" fill="#9e9e9e"/>` +
    line('M20 24 L24 16 L28 24', '#f9a825', 1.5),
  炸弹:
    `<circle cx="21" cy="28" r="15" fill="#37474f"/><rect x="26" y="10" width="8" height="7" rx="1" transform="rotate(40 30 13)" fill="#616161"/>` +
    line('M33 10 Q36 4 40 6', '#8d6e63', 2) +
    `<circle cx="41" cy="6" r="3" fill="#ff9800"/>` +
    dot(15, 22, 2.5, '#90a4ae'),
  熊猫: animal(
    '#fff',
    `<circle cx="11" cy="12" r="6" fill="#222"/><circle cx="37" cy="12" r="6" fill="#222"/>`,
    `<ellipse cx="17" cy="24" rx="4" ry="5" fill="#222"/><ellipse cx="31" cy="24" rx="4" ry="5" fill="#222"/>` +
      dot(17, 24, 1.5, '#fff') +
      dot(31, 24, 1.5, '#fff') +
      `<ellipse cx="24" cy="32" rx="3" ry="2" fill="#222"/>`,
  ),
  爱你:
    hand(
      'M12 40 V18 Q12 14 15 14 Q18 14 18 18 V26 H22 V22 Q22 20 24 20 Q26 20 26 22 V26 H28 V10 Q28 6 31 6 Q34 6 34 10 V28 L38 20 Q41 18 42 22 L36 40 Z',
    ) + heart('#e8334a', 'translate(0 0) scale(.35)'),
  爱心: heart(),
  爱情:
    heart('#f06292', 'translate(-6 -2) scale(.8)') + heart('#e8334a', 'translate(14 10) scale(.7)'),
  猪头: animal(
    '#f8bbd0',
    `<path d="M8 14 L10 4 L18 10 Z M40 14 L38 4 L30 10 Z" fill="#f48fb1"/>`,
    `<ellipse cx="24" cy="30" rx="8" ry="6" fill="#f48fb1"/>` +
      dot(21, 30, 1.8, '#8e2450') +
      dot(27, 30, 1.8, '#8e2450') +
      dot(16, 21, 2) +
      dot(32, 21, 2),
  ),
  猫咪: animal(
    '#ffb74d',
    `<path d="M8 18 L9 4 L20 12 Z M40 18 L39 4 L28 12 Z" fill="#fb8c00"/>`,
    dot(17, 23, 2.3) +
      dot(31, 23, 2.3) +
      line(
        'M21 30 Q24 33 27 30 M24 28 V30 M6 28 H14 M34 28 H42 M7 33 L14 31 M41 33 L34 31',
        INK,
        1.4,
      ),
  ),
  献吻: drawFace({ e: 'closed', m: 'kiss', x: ['heartSmall', 'blush'] }),
  玫瑰:
    line('M24 44 V22', '#43a047', 3) +
    `<path d="M24 32 Q14 30 16 24 Q22 26 24 32 Z" fill="#66bb6a"/><circle cx="24" cy="15" r="10" fill="#e53935"/>` +
    line('M24 15 m-5 0 a5 5 0 1 0 5 -5', '#b71c1c', 2),
  瓢虫:
    `<ellipse cx="24" cy="27" rx="16" ry="14" fill="#e53935"/><path d="M24 13 V41" stroke="#222" stroke-width="2"/><circle cx="24" cy="12" r="6" fill="#222"/>` +
    dot(16, 24, 3, '#222') +
    dot(32, 24, 3, '#222') +
    dot(17, 34, 2.5, '#222') +
    dot(31, 34, 2.5, '#222'),
  皮球: ball('#ff7043', line('M7 24 H41 M24 7 Q32 24 24 41 M24 7 Q16 24 24 41', '#fff', 2)),
  示爱:
    heart('#e8334a') +
    line('M4 40 L44 8', '#8d6e63', 2) +
    `<path d="M44 8 L36 9 L43 16 Z" fill="#8d6e63"/>`,
  礼品袋:
    `<path d="M8 16 H40 L37 42 H11 Z" fill="#ab47bc"/>` +
    line('M17 16 V12 Q17 6 24 6 Q31 6 31 12 V16', '#6a1b9a', 2.5),
  礼物:
    `<rect x="6" y="18" width="36" height="24" rx="2" fill="#e53935"/><rect x="4" y="13" width="40" height="7" rx="2" fill="#ef5350"/><rect x="21" y="13" width="6" height="29" fill="#ffd54f"/>` +
    line('M24 13 Q14 2 12 10 Q12 14 24 13 Q34 2 36 10 Q36 14 24 13', '#ffd54f', 2.5),
  篮球: ball(
    '#fb8c00',
    line('M7 24 H41 M24 7 V41 M11 12 Q20 24 11 36 M37 12 Q28 24 37 36', '#5d2f00', 1.6),
  ),
  米饭:
    `<path d="M6 24 H42 Q40 40 24 40 Q8 40 6 24 Z" fill="#1e88e5"/><path d="M8 24 Q10 12 24 12 Q38 12 40 24 Z" fill="#fff" stroke="#ccc"/>` +
    line('M30 6 L40 20 M34 4 L43 18', '#8d6e63', 2),
  红双喜: label('囍', '#e53935', '#ffd54f', 26),
  红灯笼:
    `<rect x="20" y="4" width="8" height="5" fill="#ffb300"/><ellipse cx="24" cy="24" rx="16" ry="15" fill="#e53935"/><rect x="20" y="38" width="8" height="4" fill="#ffb300"/>` +
    line('M24 42 V47', '#ffb300', 2) +
    line('M24 9 Q14 24 24 39 M24 9 Q34 24 24 39', '#b71c1c', 1.4),
  纸巾: `<rect x="6" y="22" width="36" height="20" rx="3" fill="#4fc3f7"/><path d="M16 24 Q14 8 24 6 Q34 8 32 24 Z" fill="#fff" stroke="#bbb"/><rect x="16" y="24" width="16" height="3" fill="#0288d1"/>`,
  胜利: hand(
    'M14 40 V28 Q14 24 18 24 L14 8 Q14 5 17 5 Q20 5 21 8 L24 20 L27 8 Q28 5 31 5 Q34 5 34 8 L30 24 Q35 25 34 30 L32 40 Z',
  ),
  药: `<rect x="8" y="17" width="32" height="14" rx="7" transform="rotate(-35 24 24)" fill="#fff" stroke="#888"/><path d="M24 24 L15 37 A7 7 0 0 1 5 24 L14 17 Z" transform="rotate(0)" fill="#e53935"/>`,
  菜刀:
    `<path d="M8 10 H34 V30 Q20 32 8 28 Z" fill="#cfd8dc" stroke="#78909c" stroke-width="1.5"/><rect x="34" y="14" width="10" height="6" rx="2" fill="#6d4c41"/>` +
    dot(12, 14, 1.8, '#78909c'),
  蛋糕: `<rect x="8" y="24" width="32" height="18" rx="3" fill="#f8bbd0"/><path d="M8 28 Q12 32 16 28 T24 28 T32 28 T40 28 V24 H8 Z" fill="#fff"/><rect x="22" y="12" width="4" height="12" fill="#64b5f6"/><path d="M24 5 Q21 9 24 12 Q27 9 24 5 Z" fill="#ff9800"/>`,
  蜡烛: `<rect x="17" y="18" width="14" height="24" rx="2" fill="#fff" stroke="#ccc"/><path d="M24 5 Q18 12 24 16 Q30 12 24 5 Z" fill="#ff9800"/><path d="M24 9 Q22 12 24 14 Q26 12 24 9 Z" fill="#ffeb3b"/>`,
  西瓜:
    `<path d="M4 18 H44 A20 20 0 0 1 4 18 Z" fill="#43a047"/><path d="M7 18 H41 A17 17 0 0 1 7 18 Z" fill="#ef5350"/>` +
    dot(16, 24, 1.6, '#222') +
    dot(24, 28, 1.6, '#222') +
    dot(32, 24, 1.6, '#222'),
  象棋: `<circle cx="24" cy="24" r="18" fill="#ffe0b2" stroke="#8d6e63" stroke-width="2"/><circle cx="24" cy="24" r="14" fill="none" stroke="#c62828" stroke-width="1.2"/><text x="24" y="31" text-anchor="middle" font-size="19" font-weight="bold" fill="#c62828" font-family="'Noto Sans CJK SC',sans-serif">帅</text>`,
  车厢: `<rect x="4" y="10" width="40" height="24" rx="4" fill="#43a047"/><rect x="8" y="14" width="9" height="8" fill="#e3f2fd"/><rect x="20" y="14" width="9" height="8" fill="#e3f2fd"/><rect x="32" y="14" width="8" height="8" fill="#e3f2fd"/><circle cx="13" cy="37" r="4" fill="#333"/><circle cx="35" cy="37" r="4" fill="#333"/>`,
  钞票: `<rect x="3" y="12" width="42" height="24" rx="2" fill="#81c784" stroke="#2e7d32" stroke-width="1.5"/><circle cx="24" cy="24" r="7" fill="#a5d6a7" stroke="#2e7d32"/><text x="24" y="28.5" text-anchor="middle" font-size="11" font-weight="bold" fill="#1b5e20" font-family="sans-serif">¥</text>`,
  钻戒: `<circle cx="24" cy="30" r="12" fill="none" stroke="#ffb300" stroke-width="3.5"/><path d="M16 12 L20 6 H28 L32 12 L24 20 Z" fill="#b3e5fc" stroke="#0288d1"/>`,
  闪电: `<path d="M28 4 L10 28 H22 L18 44 L38 18 H26 Z" fill="#ffd600" stroke="#f9a825"/>`,
  闹钟:
    `<circle cx="24" cy="26" r="15" fill="#fff" stroke="#e53935" stroke-width="3"/><circle cx="10" cy="10" r="5" fill="#e53935"/><circle cx="38" cy="10" r="5" fill="#e53935"/>` +
    line('M24 26 V16 M24 26 L31 30', '#333', 2),
  雨伞:
    `<path d="M4 24 Q6 6 24 6 Q42 6 44 24 Q38 20 34 24 Q29 20 24 24 Q19 20 14 24 Q10 20 4 24 Z" fill="#7e57c2"/>` +
    line('M24 24 V38 Q24 43 19 42', '#555', 2.5),
  青蛙: animal(
    '#66bb6a',
    `<circle cx="14" cy="12" r="7" fill="#66bb6a" stroke="#333" stroke-width="1.2"/><circle cx="34" cy="12" r="7" fill="#66bb6a" stroke="#333" stroke-width="1.2"/>`,
    `<circle cx="14" cy="12" r="4" fill="#fff"/><circle cx="34" cy="12" r="4" fill="#fff"/>` +
      dot(14, 12, 2) +
      dot(34, 12, 2) +
      line('M13 31 Q24 38 35 31', INK, 2),
  ),
  面条:
    `<path d="M6 24 H42 Q40 40 24 40 Q8 40 6 24 Z" fill="#ffb74d"/>` +
    line(
      'M12 24 Q12 14 16 14 M19 24 Q19 12 23 12 M26 24 Q26 12 30 12 M33 24 Q33 14 37 14',
      '#fff59d',
      2.5,
    ) +
    line('M30 4 L40 22 M35 3 L44 20', '#8d6e63', 2),
  鞭炮:
    [10, 20, 30]
      .map(
        (y, i) =>
          `<rect x="${12 + i * 8}" y="${y}" width="9" height="14" rx="2" fill="#e53935" stroke="#b71c1c"/>`,
      )
      .join('') +
    line('M16 10 Q20 4 26 6', '#8d6e63', 2) +
    `<circle cx="27" cy="6" r="3" fill="#ffb300"/>`,
  风车:
    `<path d="M24 24 L24 6 L36 12 Z" fill="#e53935"/><path d="M24 24 L42 24 L36 36 Z" fill="#1e88e5"/><path d="M24 24 L24 42 L12 36 Z" fill="#ffd600"/><path d="M24 24 L6 24 L12 12 Z" fill="#43a047"/>` +
    dot(24, 24, 2.5, '#333'),
  飞机: `<path d="M24 4 Q28 4 28 10 V20 L44 30 V34 L28 28 V38 L33 42 V44 L24 42 L15 44 V42 L20 38 V28 L4 34 V30 L20 20 V10 Q20 4 24 4 Z" fill="#78909c"/>`,
  香蕉: `<path d="M10 10 Q8 30 22 38 Q34 44 42 34 Q30 38 22 30 Q14 22 14 10 Z" fill="#ffd600" stroke="#f9a825" stroke-width="1.5"/><rect x="9" y="6" width="5" height="5" fill="#6d4c41"/>`,
  骷髅:
    `<path d="M24 4 Q42 4 42 20 Q42 28 36 31 V38 H12 V31 Q6 28 6 20 Q6 4 24 4 Z" fill="#eceff1" stroke="#90a4ae" stroke-width="1.5"/><circle cx="17" cy="20" r="5" fill="#37474f"/><circle cx="31" cy="20" r="5" fill="#37474f"/><path d="M24 25 L21 30 H27 Z" fill="#37474f"/>` +
    line('M18 38 V33 M24 38 V33 M30 38 V33', '#90a4ae', 1.5),
  麦克风:
    `<rect x="17" y="4" width="14" height="24" rx="7" fill="#546e7a"/>` +
    line('M12 20 Q12 34 24 34 Q36 34 36 20 M24 34 V42 M16 42 H32', '#546e7a', 2.5),
  麻将: `<rect x="10" y="4" width="28" height="40" rx="4" fill="#fff" stroke="#43a047" stroke-width="2.5"/><text x="24" y="33" text-anchor="middle" font-size="22" font-weight="bold" fill="#e53935" font-family="'Noto Sans CJK SC',sans-serif">中</text>`,
};

// Faces, by key.
const faces = {
  么么哒: { e: 'closed', m: 'kiss', x: ['heartSmall', 'blush'] },
  偷笑: { e: 'happy', m: 'smile', x: ['hand', 'blush'] },
  傲慢: { e: 'half', m: 'smirk', b: 'up' },
  再见: { e: 'happy', m: 'smile', x: ['hand', 'motion'] },
  冷汗: { e: 'dot', m: 'wavy', fill: '#d6e7a8', x: ['sweat'] },
  发呆: { e: 'wide', m: 'flat' },
  发抖: { e: 'wide', m: 'zip', x: ['shake'], fill: '#c5e1f5', rim: '#90a4ae' },
  可怜: { e: 'teary', m: 'frown', b: 'sad' },
  可爱: { e: 'happy', m: 'smile', x: ['blush', 'sparkle'] },
  右哼哼: { e: 'half', m: 'frown', b: 'angry', x: ['puffRight'] },
  吐: { e: 'closed', m: 'big', fill: '#aed581', rim: '#7cb342' },
  吓: { e: 'wide', m: 'o', b: 'up', x: ['sweat'] },
  咒骂: { e: 'dot', m: 'flat', b: 'angry', fill: '#ff8a65', rim: '#e64a19', x: ['swear'] },
  嘘: { e: 'dot', m: 'o', x: ['finger'] },
  回头: { e: 'wink', m: 'smile', x: ['arrowRound'], rotate: -12 },
  困: { e: 'half', m: 'o', x: ['zzz'] },
  坏笑: { e: 'happy', m: 'smirk', b: 'angry' },
  大兵: { e: 'dot', m: 'smile', x: ['helmet'] },
  大哭: { e: 'closed', m: 'cry', x: ['flood'] },
  奋斗: { e: 'dot', m: 'teeth', b: 'angry', x: ['band'] },
  委屈: { e: 'teary', m: 'wavy', b: 'sad' },
  害羞: { e: 'closed', m: 'smile', x: ['blush'] },
  尴尬: { e: 'dot', m: 'flat', x: ['sweat', 'blush'] },
  左哼哼: { e: 'half', m: 'frown', b: 'angry', x: ['puffLeft'] },
  得意: { e: 'glasses', m: 'smile' },
  微笑: { e: 'dot', m: 'smile' },
  快哭了: { e: 'teary', m: 'frown', b: 'sad', x: ['tears'] },
  怄火: { e: 'dot', m: 'frown', b: 'angry', fill: '#ff7043', rim: '#d84315', x: ['anger'] },
  怒: { e: 'dot', m: 'frown', b: 'angry', fill: '#ef5350', rim: '#c62828' },
  惊恐: { e: 'wide', m: 'big', b: 'up', fill: '#b3c7f7', rim: '#7e96d6' },
  惊讶: { e: 'wide', m: 'o' },
  憨笑: { e: 'happy', m: 'grin' },
  打哈欠: { e: 'closed', m: 'big', x: ['handLeft'] },
  抓狂: { e: 'x', m: 'big', b: 'angry', x: ['hair'] },
  折磨: { e: 'x', m: 'wavy', fill: '#d7ccc8', rim: '#8d6e63' },
  抠鼻: { e: 'half', m: 'flat', x: ['hand'] },
  撇嘴: { e: 'dot', m: 'wavy', b: 'sad' },
  擦汗: { e: 'closed', m: 'smile', x: ['sweat', 'hand'] },
  敲打: { e: 'x', m: 'frown', x: ['bump'] },
  晕: { e: 'spiral', m: 'o' },
  流汗: { e: 'dot', m: 'flat', x: ['sweat'] },
  流泪: { e: 'dot', m: 'frown', x: ['tears'] },
  激动: { e: 'happy', m: 'grin', x: ['sparkle', 'blush'] },
  爆筋: { e: 'dot', m: 'teeth', b: 'angry', x: ['anger'] },
  疑问: { e: 'dot', m: 'flat', b: 'up', x: ['question'] },
  白眼: { e: 'roll', m: 'flat' },
  睡觉: { e: 'closed', m: 'o', x: ['zzz'] },
  磕头: { e: 'closed', m: 'flat', rotate: 35, x: ['motion'] },
  糗大了: { e: 'closed', m: 'wavy', x: ['blush', 'sweat'] },
  色: { e: 'heart', m: 'grin' },
  衰: { e: 'half', m: 'frown', fill: '#b0bec5', rim: '#78909c' },
  街舞: { e: 'glasses', m: 'grin', rotate: 20, x: ['motion'] },
  调皮: { e: 'wink', m: 'tongue' },
  跳绳: { e: 'happy', m: 'smile', x: ['motion'] },
  跳跳: { e: 'happy', m: 'grin', x: ['motion'] },
  转圈: { e: 'happy', m: 'smile', x: ['arrowRound'] },
  鄙视: { e: 'half', m: 'smirk', b: 'angry', x: ['handLeft'] },
  酷: { e: 'glasses', m: 'flat' },
  闭嘴: { e: 'dot', m: 'zip' },
  阴险: { e: 'happy', m: 'smirk', b: 'angry', fill: '#c5b27a', rim: '#8d7b3f' },
  难过: { e: 'dot', m: 'frown', b: 'sad' },
  飞吻: { e: 'wink', m: 'kiss', x: ['heartSmall'] },
  饥饿: { e: 'wide', m: 'o', x: ['drool'] },
  鼓掌: { e: 'happy', m: 'grin', x: ['hand', 'handLeft'] },
  龇牙: { e: 'dot', m: 'teeth' },
};

/**
 * Finds the markup for one key of the table. objects holds finished markup, while faces holds
 * descriptions that are drawn on request.
 */
function drawing(key) {
  // Objects are looked up first, so a key present in both tables gets its object drawing and the
  // face entry has no effect.
  if (objects[key]) return objects[key];
  if (faces[key]) return drawFace(faces[key]);
  // Reached when the table has a key with no drawing, for example after a rename on one side only.
  // The key in the message tells which entry to add.
  throw new Error(`no drawing for [${key}]`);
}

/**
 * Wraps a fragment into a complete image. The viewBox keeps the 48-unit coordinates of the
 * drawings, while width and height set the size on the page to 96 pixels, which is the area the
 * screenshot takes.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${SIZE}" height="${SIZE}">${body}</svg>`;

/**
 * Draws the whole set before Chromium starts, so a missing drawing ends the script before a
 * browser is open or a file is overwritten. map keeps the table order. It also passes the index as
 * a second argument, which matters if drawing() is ever given another parameter.
 */
const drawings = KEYS.map(drawing);
/**
 * playwright-core comes without a browser of its own, so the path of an installed one has to be
 * supplied.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
/**
 * One page serves the whole run, with a viewport exactly as large as one emoji.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
// Has to come before the first write, because writeFileSync does not create folders. With
// recursive, an existing folder is no error. Images already in it stay there unless a file of the
// same name replaces them.
mkdirSync(OUT, { recursive: true });
// Goes one by one on purpose: the page is shared, so rendering in parallel would replace the
// content before its screenshot was taken.
for (const [index, body] of drawings.entries()) {
  // Replaces the previous emoji completely. Without the zero margin the browser's default body
  // margin would push the image partly out of the 96-pixel viewport.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg(body)}</body></html>`,
  );
  writeFileSync(
    `${OUT}/emoji_${index}@2x.png`,
    await page.locator('svg').screenshot({ omitBackground: true }),
  );
}
// Comes after the last screenshot, since the page is gone once the browser closes.
await browser.close();
console.log(`${drawings.length} emoji written to ${OUT}`);
