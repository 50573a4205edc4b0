// Draws the app's own artwork as SVG and writes the PNG assets the screens use.
// Run: node app/scripts/make-assets.mjs (from the repository root).
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'Assets');
const primary = '#3944BC';

const tree = (cx, cy, s) => `
  <g transform="translate(${cx} ${cy}) scale(${s})">
    <rect x="-6" y="10" width="12" height="40" rx="3" fill="#6B4F2A"/>
    <circle cx="0" cy="-5" r="28" fill="#4BA7CD"/>
    <circle cx="-22" cy="8" r="18" fill="#5FCEAA"/>
    <circle cx="22" cy="8" r="18" fill="#5FCEAA"/>
    <circle cx="0" cy="-28" r="8" fill="#ffffff"/>
    <circle cx="-20" cy="4" r="6" fill="#ffffff"/>
    <circle cx="20" cy="4" r="6" fill="#ffffff"/>
    <path d="M0 -20 L0 10 M0 -2 L-20 10 M0 -2 L20 10" stroke="#ffffff" stroke-width="2" fill="none"/>
  </g>`;

const person = (x, y, r, color) => `
  <circle cx="${x}" cy="${y - r * 0.9}" r="${r * 0.55}" fill="${color}"/>
  <path d="M${x - r} ${y + r} a${r} ${r} 0 0 1 ${2 * r} 0 z" fill="${color}"/>`;

const family = (w, h) => `
  <rect width="${w}" height="${h}" fill="#F3F9FF"/>
  <circle cx="${w / 2}" cy="${h * 0.45}" r="${Math.min(w, h) * 0.38}" fill="#D8DAF1"/>
  ${person(w * 0.32, h * 0.55, h * 0.12, primary)}
  ${person(w * 0.68, h * 0.55, h * 0.12, '#EC5E91')}
  ${person(w * 0.5, h * 0.68, h * 0.08, '#5FCEAA')}
  <path d="M${w * 0.32} ${h * 0.82} Q${w * 0.5} ${h * 0.9} ${w * 0.68} ${h * 0.82}" stroke="${primary}" stroke-width="4" fill="none"/>`;

const files = {
  'Logos/lineora_logo.png': [
    120,
    48,
    `
    <rect width="120" height="48" rx="10" fill="none"/>
    ${tree(22, 22, 0.42)}
    <text x="44" y="31" font-family="DejaVu Sans, sans-serif" font-size="18" font-weight="700" fill="${primary}">Lineora</text>`,
  ],
  'OnBoarding/lineora_onBoard.png': [300, 300, `<rect width="300" height="300" fill="none"/>${tree(150, 140, 2.6)}`],
  'OnBoarding/lineora_login.png': [360, 300, family(360, 300)],
  'Extras/no_data.jpg': [
    1500,
    1500,
    `
    <rect width="1500" height="1500" fill="#ffffff"/>
    <rect x="450" y="500" width="600" height="450" rx="40" fill="#E8EAF6" stroke="${primary}" stroke-width="16"/>
    <path d="M450 620 L1050 620" stroke="${primary}" stroke-width="16"/>
    <circle cx="750" cy="800" r="90" fill="none" stroke="#9E9E9E" stroke-width="16"/>
    <path d="M815 865 L900 950" stroke="#9E9E9E" stroke-width="24" stroke-linecap="round"/>`,
  ],
  'Extras/profile.png': [
    280,
    280,
    `
    <rect width="280" height="280" fill="#E8EAF6"/>${person(140, 160, 70, '#9FA8DA')}`,
  ],
  'Extras/addMem.png': [
    110,
    110,
    `
    <rect width="110" height="110" fill="none"/>
    ${person(45, 62, 24, primary)}
    <circle cx="82" cy="38" r="18" fill="#2E7D32"/>
    <path d="M82 28 v20 M72 38 h20" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ],
  'Logos/insta_icon.png': [
    42,
    42,
    `
    <rect width="42" height="42" rx="11" fill="#D6249F"/>
    <rect x="9" y="9" width="24" height="24" rx="7" fill="none" stroke="#fff" stroke-width="3"/>
    <circle cx="21" cy="21" r="5.5" fill="none" stroke="#fff" stroke-width="3"/>
    <circle cx="28" cy="14" r="1.8" fill="#fff"/>`,
  ],
  'Logos/fb_icon.png': [
    42,
    42,
    `
    <circle cx="21" cy="21" r="21" fill="#1877F2"/>
    <path d="M23 34 V23 h4 l0.6 -4.5 H23 v-2.6 c0 -1.3 0.4 -2.2 2.2 -2.2 h2.4 v-4 c-0.4 0 -1.8 -0.2 -3.5 -0.2 c-3.4 0 -5.8 2.1 -5.8 5.9 v3.1 h-3.9 V23 h3.9 v11 z" fill="#fff"/>`,
  ],
  'Logos/wts_icon.png': [
    42,
    42,
    `
    <circle cx="21" cy="21" r="21" fill="#25D366"/>
    <path d="M12 31 l1.6 -5 a10 10 0 1 1 3.6 3.4 z" fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round"/>
    <path d="M17 16 c0.5 3.5 3.5 7 8 8.5 l1.6 -1.8 l-2.4 -1.4 l-1.2 1.2 c-1.5 -0.6 -3 -2.1 -3.6 -3.6 l1.2 -1.2 l-1.4 -2.4 z" fill="#fff"/>`,
  ],
};

// The share icons are drawn at scale 7, so they are written large.
const outputScale = { 'Logos/insta_icon.png': 7, 'Logos/fb_icon.png': 7, 'Logos/wts_icon.png': 7 };

for (const [name, [w, h, body]] of Object.entries(files)) {
  const k = outputScale[name] ?? 1;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w * k}" height="${h * k}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  const target = join(assets, name);
  mkdirSync(dirname(target), { recursive: true });
  const image = sharp(Buffer.from(svg));
  await (name.endsWith('.jpg') ? image.jpeg({ quality: 85 }) : image.png()).toFile(target);
  console.log('wrote', name);
}
