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

const LINE = /^\s*(\d{1,2})(?:\s+(@[^@\s]+@))?\s+([A-Za-z0-9_]+)(?: (.*))?$/;
const POINTER = /^@[^@#\s][^@]*@$/;

/** GEDCOM 7 escapes only a leading `@`; earlier versions double every `@` in text. */
function unescaper(majorVersion: number): (value: string) => string {
  if (majorVersion >= 7) return (v) => (v.startsWith('@@') ? v.slice(1) : v);
  return (v) => (v.includes('@@') ? v.replaceAll('@@', '@') : v);
}

/** The `HEAD.GEDC.VERS` major number, looked up before the values are unescaped. */
function headerMajorVersion(lines: string[]): number {
  let inGedc = false;
  for (let i = 1; i < lines.length && i < 5000; i++) {
    const m = LINE.exec(lines[i]);
    if (!m) continue;
    if (m[1] === '0') break;
    if (m[1] === '1') inGedc = m[3] === 'GEDC';
    else if (inGedc && m[1] === '2' && m[3] === 'VERS') return Number.parseInt(m[4] ?? '', 10) || 5;
  }
  return 5;
}

/**
 * Text of a family file as its level-0 records. A line that cannot be read, or a
 * continuation with nothing to continue, is reported and left out; the rest still reads.
 */
export function parseLines(text: string, notice: (n: LineNotice) => void): { records: GedcomNode[]; version: number } {
  const lines = text.split(/\r\n|\r|\n/);
  const version = headerMajorVersion(lines);
  const unescape = unescaper(version);
  const records: GedcomNode[] = [];
  const open: GedcomNode[] = [];
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    const lineNo = i + 1;
    if (raw.trim() === '') continue;
    const m = LINE.exec(raw);
    if (!m) {
      notice({ line: lineNo, message: `Line ${lineNo} is not a GEDCOM line and was left out: "${raw.slice(0, 80)}"` });
      continue;
    }
    let level = Number(m[1]);
    const tag = m[3].toUpperCase();
    const payload = m[4] ?? '';
    if (tag === 'CONC' || tag === 'CONT') {
      const target = level > 0 ? open[level - 1] : undefined;
      if (!target || open.length < level) {
        notice({ line: lineNo, message: `Line ${lineNo}: ${tag} continues nothing and was left out.` });
        continue;
      }
      target.value += (tag === 'CONT' ? '\n' : '') + unescape(payload);
      continue;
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
      value: isPointer ? payload.toUpperCase() : unescape(payload),
      isPointer,
      line: lineNo,
      children: [],
    };
    if (m[2] !== undefined) node.xref = m[2].toUpperCase();
    open.length = level;
    if (level === 0) records.push(node);
    else open[level - 1].children.push(node);
    open.push(node);
  }
  return { records, version };
}
