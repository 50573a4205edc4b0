import { CONTROL_CHARACTER, CONTROL_CHARACTERS } from '@lineora/contract';

/** One structure of a family file: a line with the lines below it. */
export interface GedcomNode {
  tag: string;
  xref?: string;
  /** The payload with `CONC`/`CONT` joined and `@@` unescaped; for a pointer, `@ID@` as written. */
  value: string;
  isPointer: boolean;
  /** 1-based line number in the file. */
  line: number;
  children: GedcomNode[];
}

export interface LineNotice {
  line: number;
  message: string;
}

export interface LineVisitor {
  record: (node: GedcomNode) => void;
  notice: (n: LineNotice) => void;
}

/** What the reader needs to know about the file as a whole once its records are read. */
export interface ParsedOutline {
  version: number;
  hasIndividuals: boolean;
  first?: GedcomNode;
  last?: { tag: string; line: number };
}

const POINTER = /^@[^@#\s][^@]*@$/;

/**
 * The longest value a line and its `CONC`/`CONT` lines are read into. Nothing Lineora keeps
 * from a file is near this long; bounding it while reading keeps a crafted chain of
 * continuations from growing one string without end.
 */
export const VALUE_READ_MAX = 8192;

/** GEDCOM 5.5.1 allows 20 characters between the `@`s and 7.0 sets no bound; this is far past real ones. */
const XREF_MAX = 256;

/** GEDCOM 7 escapes only a leading `@`; earlier versions double every `@` in text. */
function unescaper(majorVersion: number): (value: string) => string {
  if (majorVersion >= 7) return (v) => (v.startsWith('@@') ? v.slice(1) : v);
  return (v) => (v.includes('@@') ? v.replaceAll('@@', '@') : v);
}

interface RawLine {
  level: number;
  xref?: string;
  tag: string;
  payload: string;
}

// Most lines have nothing below them; they share one empty list instead of each holding its own.
const NO_CHILDREN: GedcomNode[] = Object.freeze([]) as unknown as GedcomNode[];

const SPACE = 0x20;
const TAB = 0x09;
const isBlank = (c: number) => c === SPACE || c === TAB;
const isTagChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;

/**
 * `level [@xref@] tag [payload]`, read by hand rather than with a regular expression: a large
 * file has millions of lines, and this keeps their reading free of match arrays.
 */
function splitLine(raw: string): RawLine | undefined {
  const end = raw.length;
  let i = 0;
  while (i < end && isBlank(raw.charCodeAt(i))) i++;
  const levelStart = i;
  while (i < end && raw.charCodeAt(i) >= 0x30 && raw.charCodeAt(i) <= 0x39) i++;
  if (i === levelStart || i - levelStart > 2 || i === end || !isBlank(raw.charCodeAt(i))) return undefined;
  const level = Number(raw.slice(levelStart, i));
  while (i < end && isBlank(raw.charCodeAt(i))) i++;
  let xref: string | undefined;
  if (raw.charCodeAt(i) === 0x40) {
    const close = raw.indexOf('@', i + 1);
    if (close < 0 || close === i + 1 || close + 1 >= end || !isBlank(raw.charCodeAt(close + 1))) return undefined;
    xref = raw.slice(i, close + 1);
    // A cross-reference id becomes part of a stored identity: no spaces, no control characters, a sane length.
    if (/\s/.test(xref) || CONTROL_CHARACTER.test(xref) || xref.length > XREF_MAX) return undefined;
    i = close + 1;
    while (i < end && isBlank(raw.charCodeAt(i))) i++;
  }
  const tagStart = i;
  while (i < end && isTagChar(raw.charCodeAt(i))) i++;
  if (i === tagStart || (i < end && raw.charCodeAt(i) !== SPACE)) return undefined;
  const tag = raw.slice(tagStart, i);
  const payload = i < end ? raw.slice(i + 1) : '';
  return xref === undefined ? { level, tag, payload } : { level, xref, tag, payload };
}

/**
 * Calls `visit` with each line and its 1-based number (counted on from `firstLine`); CR, LF and
 * CRLF all end a line, and so does the end of the text. Answers the number of the next line.
 */
function eachLine(text: string, visit: (line: string, lineNo: number) => boolean | void, firstLine = 1): number {
  let start = 0;
  let lineNo = firstLine;
  const end = text.length;
  for (let i = 0; i <= end; i++) {
    const c = i < end ? text.charCodeAt(i) : 0x0a;
    if (c !== 0x0a && c !== 0x0d) continue;
    if (visit(text.slice(start, i), lineNo) === false) return lineNo;
    if (c === 0x0d && text.charCodeAt(i + 1) === 0x0a) i++;
    start = i + 1;
    lineNo++;
  }
  return lineNo;
}

/** The `HEAD.GEDC.VERS` major number, looked up before the values are unescaped. */
function headerMajorVersion(text: string): number {
  let inGedc = false;
  let version = 5;
  eachLine(text.slice(0, 65536), (raw, lineNo) => {
    const line = splitLine(raw);
    if (!line) return;
    if (line.level === 0 && lineNo > 1) return false;
    if (line.level === 1) inGedc = line.tag === 'GEDC';
    else if (inGedc && line.level === 2 && line.tag === 'VERS') {
      version = Number.parseInt(line.payload, 10) || 5;
      return false;
    }
  });
  return version;
}

/**
 * Text of a family file, handed over one level-0 record at a time as each is complete, so
 * that a large file never stands in memory as one tree. A line that cannot be read, or a
 * continuation with nothing to continue, is reported and left out; the rest still reads.
 */
export function parseLines(text: string, visitor: LineVisitor): ParsedOutline {
  const version = headerMajorVersion(text);
  const unescapeRaw = unescaper(version);
  const notice = visitor.notice;
  // Imported text meets the rules of typed text: control characters (but tab) are dropped.
  const unescape = (payload: string, lineNo: number) => {
    const value = unescapeRaw(payload);
    CONTROL_CHARACTERS.lastIndex = 0;
    if (!CONTROL_CHARACTERS.test(value)) return value;
    notice({ line: lineNo, message: `Line ${lineNo} holds control characters; they were left out.` });
    return value.replace(CONTROL_CHARACTERS, '');
  };
  const cut = new WeakSet<GedcomNode>();
  const bounded = (node: GedcomNode, value: string, lineNo: number) => {
    if (value.length <= VALUE_READ_MAX) return value;
    if (!cut.has(node)) {
      cut.add(node);
      notice({
        line: lineNo,
        message: `The text of line ${node.line} grows past ${VALUE_READ_MAX} characters at line ${lineNo}; the rest was left out.`,
      });
    }
    return value.slice(0, VALUE_READ_MAX);
  };
  const outline: ParsedOutline = { version, hasIndividuals: false };
  const open: GedcomNode[] = [];
  const complete = () => {
    if (open.length > 0) visitor.record(open[0]);
  };
  const readLine = (raw: string, lineNo: number) => {
    const m = splitLine(raw);
    if (!m) {
      if (raw.trim() !== '') {
        notice({
          line: lineNo,
          message: `Line ${lineNo} is not a GEDCOM line and was left out: "${raw.slice(0, 80)}"`,
        });
      }
      return;
    }
    let level = m.level;
    const tag = m.tag.toUpperCase();
    const payload = m.payload;
    if (tag === 'CONC' || tag === 'CONT') {
      const target = level > 0 ? open[level - 1] : undefined;
      if (!target || open.length < level) {
        notice({ line: lineNo, message: `Line ${lineNo}: ${tag} continues nothing and was left out.` });
        return;
      }
      if (cut.has(target)) return;
      const more = (tag === 'CONT' ? '\n' : '') + unescape(payload.slice(0, VALUE_READ_MAX + 1), lineNo);
      target.value = bounded(target, target.value + more, lineNo);
      return;
    }
    if (level > open.length) {
      notice({
        line: lineNo,
        message: `Line ${lineNo}: level ${level} follows level ${open.length - 1}; read as level ${open.length}.`,
      });
      level = open.length;
    }
    const isPointer = POINTER.test(payload);
    const node: GedcomNode = {
      tag,
      xref: m.xref?.toUpperCase(),
      value: '',
      isPointer,
      line: lineNo,
      children: NO_CHILDREN,
    };
    const value = isPointer ? payload.toUpperCase() : unescape(payload.slice(0, VALUE_READ_MAX + 1), lineNo);
    node.value = bounded(node, value, lineNo);
    if (level === 0) {
      complete();
      outline.first ??= node;
      outline.last = { tag, line: lineNo };
      if (tag === 'INDI') outline.hasIndividuals = true;
    }
    open.length = level;
    if (level > 0) {
      const parent = open[level - 1];
      if (parent.children === NO_CHILDREN) parent.children = [node];
      else parent.children.push(node);
    }
    open.push(node);
  };
  eachLine(text, readLine);
  complete();
  return outline;
}
