// Writes the onboarding picture, the add-a-member picture and the logo for screens of 2 and 3
// pixels per point (name@2x.png and name@3x.png beside each picture; Android picks the one nearest
// the screen's density, the web build through pictureSource in src/Assets). The pictures are drawn
// from their shapes; the logo's word is drawn as text and its tree is enlarged from the 1x logo,
// the only drawing of it there is.
// Run: node app/scripts/draw-dense-pictures.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'Assets');

const login = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 300" width="360" height="300">
<circle cx="180" cy="135" r="114" fill="#D8DAF1"/>
<circle cx="115.5" cy="132.5" r="19.5" fill="#3944BC"/>
<path d="M80,201 A35.5,35.5 0 0 1 151,201 Z" fill="#3944BC"/>
<circle cx="244.5" cy="132.5" r="19.5" fill="#EC5E91"/>
<path d="M209,201 A35.5,35.5 0 0 1 280,201 Z" fill="#EC5E91"/>
<circle cx="180" cy="182" r="13" fill="#5FCEAA"/>
<path d="M156,228 A24,24 0 0 1 204,228 Z" fill="#5FCEAA"/>
<path d="M115.5,246 A186.9,186.9 0 0 0 244.5,246" fill="none" stroke="#3944BC" stroke-width="3.6"/>
</svg>`;

const addMember = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 110 110" width="110" height="110">
<circle cx="45" cy="40.5" r="13" fill="#3944BC"/>
<path d="M21,86 A24,24 0 0 1 69,86 Z" fill="#3944BC"/>
<circle cx="82" cy="38" r="17" fill="#2E7D32"/>
<rect x="70" y="35.6" width="24" height="4.8" fill="#FFFFFF"/>
<rect x="79.6" y="26" width="4.8" height="24" fill="#FFFFFF"/>
</svg>`;

const logoWord = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 48" width="120" height="48">
<text x="44.5" y="30.2" font-family="DejaVu Sans" font-weight="bold" font-size="17.6" fill="#3944BC">Lineora</text>
</svg>`;

const TREE = { left: 0, top: 0, width: 42, height: 48 };

// The drawn 1x pictures are written again too: Metro keeps an asset's record (its name's hash covers
// every density) by the 1x file's content, and a record kept from before the denser files named none.
// The 1x logo is the tree's only source, so it stays as it is.
const treeAt1x = await sharp(join(assets, 'Logos', 'lineora_logo.png'))
  .extract(TREE)
  .png()
  .toBuffer();

for (const scale of [1, 2, 3]) {
  const suffix = scale === 1 ? '' : `@${scale}x`;
  await sharp(Buffer.from(addMember), { density: 72 * scale })
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(assets, 'Extras', `addMem${suffix}.png`));
  await sharp(Buffer.from(login), { density: 72 * scale })
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(assets, 'OnBoarding', `lineora_login${suffix}.png`));
  if (scale === 1) continue;
  const tree = await sharp(treeAt1x)
    .resize(TREE.width * scale, TREE.height * scale, { kernel: 'lanczos3' })
    .png()
    .toBuffer();
  await sharp(Buffer.from(logoWord), { density: 72 * scale })
    .composite([{ input: tree, left: 0, top: 0 }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(assets, 'Logos', `lineora_logo${suffix}.png`));
}
