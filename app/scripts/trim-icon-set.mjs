// Cuts the web build's icon set down to the icons its scripts name: the font keeps only those glyphs
// (as WOFF2) and the script's name-to-glyph table only those names. The full set is a 1.3 MB font and a
// 190 KB table in the first script; the app draws a few dozen of its 7,000 icons.
// Files whose content changes get a new hashed name, and every file naming them is rewritten to match,
// so a name still means one content and the year-long caching of hashed files stays right.
// Run after `expo export`: node app/scripts/trim-icon-set.mjs <dist> (before the files are compressed).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';
import { filesUnder } from '../../scripts/files-under.mjs';

const require = createRequire(import.meta.url);
const FONT_NAME = 'MaterialCommunityIcons';
const glyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** The build's name for a content: its MD5, as Expo names its exported files. */
const HASH = /[0-9a-f]{32}/;
const md5 = (bytes) => createHash('md5').update(bytes).digest('hex');
const withoutMapLine = (script) => script.replace(/\n\/\/# sourceMappingURL=[^\n]*/, '');

/**
 * Where the bundled name-to-glyph table sits in a script: the object literal that opens with the
 * table's first name and holds exactly its names. Null when the script does not carry it.
 */
export function findGlyphTable(script, table = glyphMap) {
  const [firstName, firstCode] = Object.entries(table)[0];
  for (const opening of [`{"${firstName}":${firstCode}`, `{${firstName}:${firstCode}`]) {
    const start = script.indexOf(opening);
    if (start < 0) continue;
    const end = script.indexOf('}', start) + 1;
    const names = script.slice(start, end).match(/(?<=[{,])("[^"]+"|[\w$]+)(?=:)/g) ?? [];
    if (names.length === Object.keys(table).length) return { start, end };
  }
  return null;
}

/** The icon names a script mentions as string literals, outside the table itself. */
export function namedIcons(script, table = glyphMap) {
  const names = new Set();
  for (const [, , name] of script.matchAll(/(["'`])([a-z0-9][a-z0-9-]*)\1/g)) {
    if (Object.hasOwn(table, name)) names.add(name);
  }
  return names;
}

/** Trims the icon set of the web build in `dist`; returns what it kept. */
export async function trimIconSet(dist) {
  const scripts = [...filesUnder(dist)].filter((f) => extname(f) === '.js');
  const fontFile = [...filesUnder(dist)].find((f) => new RegExp(`/${FONT_NAME}\\.${HASH.source}\\.ttf$`).test(f));
  if (!fontFile) throw new Error(`no ${FONT_NAME} font in ${dist}`);

  const texts = new Map(scripts.map((f) => [f, readFileSync(f, 'utf8')]));
  const tableAt = new Map();
  const used = new Set();
  for (const [file, text] of texts) {
    const at = findGlyphTable(text);
    if (at) tableAt.set(file, at);
    const rest = at ? text.slice(0, at.start) + text.slice(at.end) : text;
    for (const name of namedIcons(rest)) used.add(name);
  }
  if (tableAt.size === 0) throw new Error('the icon table was not found in the scripts');

  const kept = Object.fromEntries([...used].sort().map((name) => [name, glyphMap[name]]));
  const font = await subsetFont(readFileSync(fontFile), String.fromCodePoint(...Object.values(kept)), {
    targetFormat: 'woff2',
  });
  const newFontFile = join(dirname(fontFile), `${FONT_NAME}.${md5(font)}.woff2`);
  writeFileSync(newFontFile, font);
  rmSync(fontFile);

  const renames = new Map([[basename(fontFile), basename(newFontFile)]]);
  for (const [file, at] of tableAt) {
    const text = texts.get(file);
    texts.set(file, text.slice(0, at.start) + JSON.stringify(kept) + text.slice(at.end));
  }
  renameChanged(dist, texts, renames, new Set(tableAt.keys()));
  return { icons: Object.keys(kept).length, font: relative(dist, newFontFile), fontBytes: font.length };
}

/**
 * Writes the changed scripts under names of their new content, and rewrites every text file that
 * names a renamed file, until no file names an old name.
 */
function renameChanged(dist, texts, renames, changed) {
  const textFiles = [...filesUnder(dist)].filter((f) => ['.js', '.html', '.json'].includes(extname(f)));
  for (const f of textFiles) if (!texts.has(f)) texts.set(f, readFileSync(f, 'utf8'));
  let pending = [...changed];
  while (pending.length > 0 || renames.size > 0) {
    for (const [file, text] of texts) {
      let next = text;
      for (const [from, to] of renames) next = next.split(from).join(to);
      if (next !== text) {
        texts.set(file, next);
        pending.push(file);
      }
    }
    renames.clear();
    for (const file of new Set(pending)) {
      const text = texts.get(file);
      const name = basename(file);
      if (extname(file) === '.js' && HASH.test(name)) {
        // The script names its own source map: hashing that line too, each new name would call for another.
        const renamed = join(dirname(file), name.replace(HASH, md5(withoutMapLine(text))));
        if (renamed !== file) {
          renames.set(name, basename(renamed));
          texts.delete(file);
          texts.set(renamed, text);
          rmSync(file);
          writeFileSync(renamed, text);
          if (existsSync(`${file}.map`)) renameSync(`${file}.map`, `${renamed}.map`);
          continue;
        }
      }
      writeFileSync(file, text);
    }
    pending = [];
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const { icons, font, fontBytes } = await trimIconSet(dist);
  console.log(`Kept ${icons} icons: ${font} (${(fontBytes / 1024).toFixed(1)} KB)`);
}
