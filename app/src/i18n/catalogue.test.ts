/*
 * Checks the two language tables against each other, then the app's source against the English
 * one. The source check parses each file into a syntax tree and walks it, matching props, calls
 * and table keys by their written names, with no type information. Offenders are gathered in lists
 * that must be empty, so a failure prints them all at once.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

import { en } from './en';
import { hi } from './hi';

/**
 * The parent of this test's folder, so moving the test changes which files are scanned.
 */
const SOURCE = path.resolve(__dirname, '..');
/**
 * Has no `g` flag, so repeated `test` calls carry no position from one text to the next.
 */
const DEVANAGARI = /[\u0900-\u097F]/;
/** Texts that read the same in both languages: the language names, each in its own script, and brands. */
const SAME_IN_BOTH = new Set(['English', 'हिन्दी', 'Instagram', 'Facebook', 'WhatsApp']);

/** Props whose string is read or heard by the user. */
const TEXT_PROPS = new Set([
  'title',
  'label',
  'placeholder',
  'accessibilityLabel',
  'accessibilityHint',
  'hint',
  'message',
  'searchHint',
  'termsLabel',
  'text',
]);
/** Keys of the tables whose texts pages draw. */
const TABLE_TEXT_KEYS = new Set(['title', 'label', 'message', 'hint', 'tabTile']);
/** Calls that show their string arguments (by position) to the user; they look each up in the catalogue. */
const SHOWING_CALLS: Record<string, number[]> = {
  showSnackNotification: [1],
  toastWidget: [0],
  commonAlertDialog: [0, 2],
  'Dialogs.showLoadingDialog': [1],
  chooseAction: [0],
};

/**
 * Two Latin letters in a row count as words: "OK" does, while "5", "A 1" and Hindi text do not.
 */
const hasWords = (text: string) => /[A-Za-z]{2}/.test(text);
/**
 * Place names are Latin letters too: without this, a key such as "{{a1}} / {{total}}" would be
 * asked for a Hindi wording though only " / " is left to translate.
 */
const withoutPlaces = (text: string) => text.replace(/\{\{\w+\}\}/g, '');
/**
 * The parser counts lines from 0, hence the `+ 1`.
 */
const where = (sf: ts.SourceFile, node: ts.Node) =>
  `${path.relative(SOURCE, sf.fileName)}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;

function sourceFiles(dir: string): string[] {
  // Skips folders named `i18n` at any depth, as well as test files, whose literals are not shown
  // to users.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'i18n' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every place in the app's source that shows the user a text not taken from the catalogue. */
function textsOutsideCatalogue(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(SOURCE)) {
    // The `true` sets parent links, which `visit` needs when it reads `node.parent`.
    const sf = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      ts.ScriptKind.TSX,
    );
    // Follows parentheses and both branches of a conditional down to literals; other expressions
    // pass unreported. In `busy ? 'Wait' : t('Save')` only 'Wait' is checked here.
    const shownLiteral = (node: ts.Expression, what: string) => {
      if (ts.isParenthesizedExpression(node)) return shownLiteral(node.expression, what);
      if (ts.isConditionalExpression(node)) {
        shownLiteral(node.whenTrue, what);
        shownLiteral(node.whenFalse, what);
        return;
      }
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && hasWords(node.text)) {
        if (!(node.text in en)) found.push(`${where(sf, node)} ${what} "${node.text}"`);
      }
      // Only the fixed parts of a template count, joined by spaces so letters on either side of a
      // value do not merge into a word. `${a}-${b}` passes; `Hello ${name}` is reported.
      const written = ts.isTemplateExpression(node)
        ? [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ')
        : '';
      if (ts.isTemplateExpression(node) && hasWords(written))
        found.push(`${where(sf, node)} ${what} ${node.getText(sf)}`);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isJsxText(node) && hasWords(node.text)) found.push(`${where(sf, node)} text "${node.text.trim()}"`);
      if (ts.isJsxAttribute(node) && TEXT_PROPS.has(node.name.getText(sf)) && node.initializer) {
        const value = node.initializer;
        // A bare attribute string is reported even when it is a catalogue key; one in braces goes
        // through `shownLiteral`, which accepts keys.
        if (ts.isStringLiteral(value) && hasWords(value.text)) found.push(`${where(sf, node)} prop "${value.text}"`);
        if (ts.isJsxExpression(value) && value.expression && !ts.isCallExpression(value.expression))
          shownLiteral(value.expression, 'prop');
      }
      // A string written straight into the page: {'…'} or {`…`}.
      if (
        ts.isJsxExpression(node) &&
        node.expression &&
        (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
      )
        shownLiteral(node.expression, 'text');
      // A text kept in a table for a page to draw (a tab's, a tile's, an action's title): the page looks it up.
      if (
        ts.isPropertyAssignment(node) &&
        TABLE_TEXT_KEYS.has(node.name.getText(sf)) &&
        (ts.isStringLiteral(node.initializer) || ts.isNoSubstitutionTemplateLiteral(node.initializer))
      )
        shownLiteral(node.initializer, 'table text');
      if (ts.isCallExpression(node)) {
        const callee = node.expression.getText(sf);
        // Only a literal first argument can be checked; a key held in a variable is passed over.
        if (
          callee === 't' &&
          node.arguments[0] &&
          ts.isStringLiteral(node.arguments[0]) &&
          !(node.arguments[0].text in en)
        )
          found.push(`${where(sf, node)} t() of a text not in the catalogue "${node.arguments[0].text}"`);
        for (const at of SHOWING_CALLS[callee] ?? []) {
          const arg = node.arguments[at];
          if (arg) shownLiteral(arg, `${callee}()`);
        }
      }
      // Goes on into the children even after a match, so texts nested in props, branches and
      // callbacks are reached.
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return found;
}

describe('the catalogue', () => {
  it('has every text in English and in Hindi', () => {
    // Sorted, because the order of entries in the two tables does not matter.
    expect(Object.keys(hi).sort()).toEqual(Object.keys(en).sort());
    // English texts serve as their own keys, so an entry whose text differs from its key is an
    // error.
    const english = Object.entries(en).filter(([key, text]) => key !== text);
    expect(english).toEqual([]);
    const notHindi = Object.entries(hi).filter(
      ([key, text]) =>
        !SAME_IN_BOTH.has(key) && hasWords(withoutPlaces(key)) && (text.trim() === '' || !DEVANAGARI.test(text)),
    );
    expect(notHindi).toEqual([]);
  });

  it('keeps the places of a text in its Hindi form', () => {
    // Sorting lets a translation move its places around; a renamed, dropped or repeated place
    // still differs.
    const places = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    const lost = Object.keys(en).filter((key) => places(key).join() !== places(hi[key as keyof typeof hi]).join());
    expect(lost).toEqual([]);
  });

  it('holds every text the app shows', () => {
    expect(textsOutsideCatalogue()).toEqual([]);
  });
});
