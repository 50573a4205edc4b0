import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const PALETTE = [
  ['#3944BC', '#FFB74D'],
  ['#00897B', '#FFF176'],
  ['#C62828', '#FFE0B2'],
  ['#6A1B9A', '#B2EBF2'],
  ['#2E7D32', '#F8BBD0'],
  ['#EF6C00', '#D1C4E9'],
  ['#1565C0', '#C8E6C9'],
  ['#4E342E', '#FFCCBC'],
  ['#AD1457', '#DCEDC8'],
  ['#283593', '#FFECB3'],
  ['#00695C', '#F0F4C3'],
  ['#5D4037', '#E1F5FE'],
];

/** An emblem of petals around a centre; each gotra gets its own colours and petal count. */
export function gotraEmblemSvg(index: number): string {
  const [main, accent] = PALETTE[index % PALETTE.length];
  const petals = 5 + (index % 6);
  const shapes: string[] = [];
  for (let i = 0; i < petals; i++) {
    const angle = (360 / petals) * i;
    shapes.push(
      `<ellipse cx="200" cy="110" rx="38" ry="78" fill="${accent}" opacity="0.9" transform="rotate(${angle} 200 200)"/>`,
    );
  }
  const ring =
    index % 2 === 0
      ? `<circle cx="200" cy="200" r="170" fill="none" stroke="${accent}" stroke-width="10"/>`
      : `<rect x="40" y="40" width="320" height="320" rx="40" fill="none" stroke="${accent}" stroke-width="10"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${main}"/>${ring}${shapes.join('')}
<circle cx="200" cy="200" r="52" fill="${main}" stroke="${accent}" stroke-width="8"/>
<circle cx="200" cy="200" r="${18 + (index % 4) * 6}" fill="${accent}"/></svg>`;
}

/** Writes one PNG per gotra under uploads/gotra and returns their stored paths. */
export async function writeGotraPictures(dataDir: string, names: string[]): Promise<string[]> {
  const dir = path.join(dataDir, 'uploads', 'gotra');
  await fs.mkdir(dir, { recursive: true });
  return Promise.all(
    names.map(async (fileName, i) => {
      await sharp(Buffer.from(gotraEmblemSvg(i)))
        .png()
        .toFile(path.join(dir, `${fileName}.png`));
      return `gotra/${fileName}.png`;
    }),
  );
}
