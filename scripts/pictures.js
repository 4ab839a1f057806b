// @ts-check
// Draws the app's pictures from SVG so that every pixel we ship is our own and can be remade:
// `npm run pictures` rewrites public/images/, and the JPEGs are committed.
import sharp from 'sharp';
import { bloodTypes } from './appmodules.js';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The asset paths in the app's table are relative to public/, which the build copies as it is.
const PUBLIC = new URL('../public/', import.meta.url);
const ICONS = new URL('../public/icons/', import.meta.url);

/** Stroke glyphs on a 100 × 100 em, so no font has to be installed to draw letters. */
const GLYPHS = {
  A: { width: 100, d: 'M8 100 L50 0 L92 100 M22 66 H78' },
  B: { width: 86, d: 'M12 0 V100 M12 0 H48 C80 0 80 48 48 48 H12 M12 48 H52 C86 48 86 100 52 100 H12' },
  O: { width: 100, d: 'M50 0 C106 0 106 100 50 100 C-6 100 -6 0 50 0 Z' },
  T: { width: 84, d: 'M4 0 H80 M42 0 V100' },
  Y: { width: 90, d: 'M4 0 L45 52 L86 0 M45 52 V100' },
  P: { width: 80, d: 'M12 100 V0 H44 C80 0 80 54 44 54 H12' },
  E: { width: 74, d: 'M68 0 H12 V100 H68 M12 50 H58' },
  ' ': { width: 40, d: '' },
};

/**
 * A word of stroke glyphs, centred on (cx, cy) at the given cap height.
 * @param {string} word @param {number} cx @param {number} cy @param {number} size @param {string} colour
 */
function text(word, cx, cy, size, colour) {
  const gap = 18;
  const glyphs = [...word].map((c) => GLYPHS[/** @type {keyof typeof GLYPHS} */ (c)]);
  const width = glyphs.reduce((sum, g) => sum + g.width, 0) + gap * (glyphs.length - 1);
  const scale = size / 100;
  let x = 0;
  const paths = glyphs.map((g) => {
    const path = g.d ? `<path transform="translate(${x} 0)" d="${g.d}"/>` : '';
    x += g.width + gap;
    return path;
  });
  return `<g transform="translate(${cx - (width * scale) / 2} ${cy - size / 2}) scale(${scale})"
    fill="none" stroke="${colour}" stroke-width="${14}" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>`;
}

/**
 * A blood drop whose round belly is centred on (cx, cy), with the given belly radius.
 * @param {number} cx @param {number} cy @param {number} r @param {string} fill
 */
function drop(cx, cy, r, fill) {
  return `<path fill="${fill}" d="M${cx} ${cy - r * 2.1}
    C${cx + r * 0.35} ${cy - r * 1.45} ${cx + r} ${cy - r * 0.75} ${cx + r} ${cy}
    A${r} ${r} 0 0 1 ${cx - r} ${cy}
    C${cx - r} ${cy - r * 0.75} ${cx - r * 0.35} ${cy - r * 1.45} ${cx} ${cy - r * 2.1} Z"/>`;
}

/**
 * A deterministic scatter of soft cells, so a rebuild gives the same bytes.
 * @param {number} width @param {number} height @param {number} count @param {string} colour @param {number} seed
 */
function cells(width, height, count, colour, seed) {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = 14 + next() * 34;
    out += `<circle cx="${next() * width}" cy="${next() * height}" r="${r}" fill="none"
      stroke="${colour}" stroke-width="${r * 0.45}" opacity="${0.18 + next() * 0.22}"/>`;
  }
  return out;
}

/** @typedef {{ type: string, button: string, header: string, dark: string, light: string }} BloodType */

/** Each type's colours, from light to dark. @type {Record<string, { dark: string, light: string }>} */
const COLOURS = {
  A: { dark: '#7f0f1e', light: '#d32f3f' },
  B: { dark: '#0d2f73', light: '#1e6fd9' },
  AB: { dark: '#4a1273', light: '#8e3fd0' },
  O: { dark: '#0c5a45', light: '#1f9a72' },
};

/** The app's table, with each type's colours. @type {BloodType[]} */
const TYPES = (await bloodTypes()).map((t) => {
  const colours = COLOURS[t.type];
  if (!colours) throw new Error(`no colours for type ${t.type}`);
  return { type: t.type, button: t.button, header: t.header, ...colours };
});

/** @param {BloodType} t */
function buttonSvg(t) {
  const w = 1000;
  const h = 480;
  const letterSize = t.type.length > 1 ? 96 : 120;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${t.light}"/><stop offset="1" stop-color="${t.dark}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    ${cells(w, h, 26, '#ffffff', t.type.charCodeAt(0))}
    ${drop(250, 300, 130, '#ffffff')}
    ${text(t.type, 250, 305, letterSize, t.dark)}
    ${text('TYPE', 660, 150, 92, '#ffffff')}
    ${text(t.type, 660, 320, 180, '#ffffff')}
  </svg>`;
}

/** @param {BloodType} t */
function headerSvg(t) {
  const w = 1200;
  const h = 480;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><radialGradient id="g" cx="0.5" cy="0.55" r="0.7">
      <stop offset="0" stop-color="${t.light}"/><stop offset="1" stop-color="${t.dark}"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    ${cells(w, h, 60, '#ffffff', t.type.charCodeAt(0) * 7 + t.type.length)}
    ${drop(600, 290, 125, '#ffffff')}
    ${text(t.type, 600, 295, t.type.length > 1 ? 90 : 110, t.dark)}
  </svg>`;
}

/** @param {string} svg @param {string} name */
async function jpeg(svg, name) {
  const info = await sharp(Buffer.from(svg))
    .jpeg({ quality: 78, mozjpeg: true })
    .toFile(fileURLToPath(new URL(name, PUBLIC)));
  console.log(`${name.padEnd(19)} ${info.width}×${info.height} ${(info.size / 1024).toFixed(1)} KiB`);
}

/**
 * The app's icon: a white drop on red. The maskable and Apple forms fill the square, since the
 * platform rounds them itself, and keep the drop inside the middle 80%, the maskable safe zone.
 */
/** @param {number} size @param {boolean} maskable */
function iconSvg(size, maskable) {
  const r = size * (maskable ? 0.17 : 0.22);
  const corner = maskable ? 0 : size * 0.18;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" rx="${corner}" fill="#c62832"/>
    ${drop(size / 2, size * 0.6, r, '#ffffff')}
  </svg>`;
}

/** @param {string} svg @param {string} name */
async function png(svg, name) {
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9 })
    .toFile(fileURLToPath(new URL(name, ICONS)));
  console.log(name);
}

mkdirSync(new URL('images/', PUBLIC), { recursive: true });
mkdirSync(ICONS, { recursive: true });
for (const t of TYPES) {
  await jpeg(buttonSvg(t), t.button);
  await jpeg(headerSvg(t), t.header);
}
await png(iconSvg(48, false), 'favicon.png');
await png(iconSvg(192, false), 'icon-192.png');
await png(iconSvg(512, false), 'icon-512.png');
await png(iconSvg(512, true), 'maskable-512.png');
await png(iconSvg(180, true), 'apple-touch-icon.png');
