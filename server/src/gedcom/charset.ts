/** The encodings a family file can arrive in, as the reader names them in its report. */
export type Charset = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'ANSEL' | 'ASCII' | 'Windows-1252';

export interface DecodedText {
  text: string;
  charset: Charset;
  /** The `HEAD.CHAR` value as written, when there is one. */
  declared?: string;
  /** Said when the bytes did not match what the header declared. */
  notice?: string;
}

// ANSEL (ANSI Z39.47 with the GEDCOM additions): spacing characters from 0xA1.
const ANSEL_SPACING: Record<number, number> = {
  0x8d: 0x200d,
  0x8e: 0x200c,
  0xa1: 0x0141,
  0xa2: 0x00d8,
  0xa3: 0x0110,
  0xa4: 0x00de,
  0xa5: 0x00c6,
  0xa6: 0x0152,
  0xa7: 0x02b9,
  0xa8: 0x00b7,
  0xa9: 0x266d,
  0xaa: 0x00ae,
  0xab: 0x00b1,
  0xac: 0x01a0,
  0xad: 0x01af,
  0xae: 0x02bc,
  0xb0: 0x02bb,
  0xb1: 0x0142,
  0xb2: 0x00f8,
  0xb3: 0x0111,
  0xb4: 0x00fe,
  0xb5: 0x00e6,
  0xb6: 0x0153,
  0xb7: 0x02ba,
  0xb8: 0x0131,
  0xb9: 0x00a3,
  0xba: 0x00f0,
  0xbc: 0x01a1,
  0xbd: 0x01b0,
  0xbe: 0x25a1,
  0xbf: 0x25a0,
  0xc0: 0x00b0,
  0xc1: 0x2113,
  0xc2: 0x2117,
  0xc3: 0x00a9,
  0xc4: 0x266f,
  0xc5: 0x00bf,
  0xc6: 0x00a1,
  0xc7: 0x00df,
  0xc8: 0x20ac,
  0xcd: 0x0065,
  0xce: 0x006f,
  0xcf: 0x00df,
};

// ANSEL diacritics: written before the letter they sit on, so they wait for it.
const ANSEL_COMBINING: Record<number, number> = {
  0xe0: 0x0309,
  0xe1: 0x0300,
  0xe2: 0x0301,
  0xe3: 0x0302,
  0xe4: 0x0303,
  0xe5: 0x0304,
  0xe6: 0x0306,
  0xe7: 0x0307,
  0xe8: 0x0308,
  0xe9: 0x030c,
  0xea: 0x030a,
  0xeb: 0xfe20,
  0xec: 0xfe21,
  0xed: 0x0315,
  0xee: 0x030b,
  0xef: 0x0310,
  0xf0: 0x0327,
  0xf1: 0x0328,
  0xf2: 0x0323,
  0xf3: 0x0324,
  0xf4: 0x0325,
  0xf5: 0x0333,
  0xf6: 0x0332,
  0xf7: 0x0326,
  0xf8: 0x031c,
  0xf9: 0x032e,
  0xfa: 0xfe22,
  0xfb: 0xfe23,
  0xfe: 0x0313,
};

const REPLACEMENT = 0xfffd;

/** Diacritics kept on one letter; no script stacks more, and a crafted run of them is cut here. */
const MARKS_PER_LETTER = 8;

export function decodeAnsel(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk: number[] = [];
  const pendingMarks: number[] = [];
  const flush = () => {
    if (chunk.length > 0) out.push(String.fromCharCode(...chunk));
    chunk = [];
  };
  const pushMarks = () => {
    for (const m of pendingMarks) chunk.push(m);
    pendingMarks.length = 0;
  };
  for (const b of bytes) {
    const mark = ANSEL_COMBINING[b];
    if (mark !== undefined) {
      if (pendingMarks.length < MARKS_PER_LETTER) pendingMarks.push(mark);
      continue;
    }
    const code = b < 0x80 ? b : (ANSEL_SPACING[b] ?? REPLACEMENT);
    // A diacritic before a line break or a control character has no letter to sit on;
    // it is kept as written rather than joined to the break.
    if (pendingMarks.length > 0 && code < 0x20) {
      pushMarks();
      chunk.push(code);
    } else {
      chunk.push(code);
      pushMarks();
    }
    if (chunk.length > 4096) flush();
  }
  pushMarks();
  flush();
  return out.join('').normalize('NFC');
}

// Windows-1252 differs from Latin-1 only in 0x80–0x9F; Node's TextDecoder reads that label as Latin-1.
const CP1252_HIGH = [
  0x20ac, 0xfffd, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0xfffd,
  0x017d, 0xfffd, 0xfffd, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0xfffd, 0x017e, 0x0178,
];

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

export function decodeWindows1252(bytes: Uint8Array): string {
  return latin1(bytes).replace(/[\x80-\x9f]/g, (c) => String.fromCharCode(CP1252_HIGH[c.charCodeAt(0) - 0x80]));
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return undefined;
  }
}

const hasHighBytes = (bytes: Uint8Array) => bytes.some((b) => b >= 0x80);

/** The `CHAR` line of the header, read before the encoding is known (it is always plain ASCII). */
function declaredCharset(bytes: Uint8Array): string | undefined {
  const head = latin1(bytes.subarray(0, 65536));
  const lines = head.split(/\r\n|\r|\n/);
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i].trim();
    if (/^0\s/.test(line)) break;
    const m = /^1\s+CHAR(?:ACTER)?\s+(.+)$/i.exec(line);
    if (m) return m[1].trim();
  }
  return undefined;
}

function gedcomMajorVersion(bytes: Uint8Array): number | undefined {
  const head = latin1(bytes.subarray(0, 65536));
  const m = /\n\s*1\s+GEDC\s*\r?\n\s*2\s+VERS\s+(\d+)/.exec(head);
  return m ? Number(m[1]) : undefined;
}

/**
 * Bytes of a family file as text. A byte-order mark decides; otherwise the header's `CHAR`,
 * except that bytes which form valid UTF-8 are read as UTF-8 whatever the header says
 * (programs often keep an old `CHAR` line after switching to UTF-8, and real ANSEL or
 * Windows-1252 text with accents is never valid UTF-8).
 */
export function decodeGedcomBytes(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return {
      text: new TextDecoder('utf-8').decode(bytes.subarray(3)),
      charset: 'UTF-8',
      declared: declaredCharset(bytes),
    };
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0x30 && bytes[1] === 0)) {
    const text = new TextDecoder('utf-16le').decode(bytes);
    return { text: text.replace(/^\uFEFF/, ''), charset: 'UTF-16LE' };
  }
  if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0 && bytes[1] === 0x30)) {
    const text = new TextDecoder('utf-16be').decode(bytes);
    return { text: text.replace(/^\uFEFF/, ''), charset: 'UTF-16BE' };
  }
  const declared = declaredCharset(bytes);
  const name = (declared ?? '').toUpperCase().replace(/[\s_-]/g, '');
  if (!hasHighBytes(bytes)) {
    const text = latin1(bytes);
    if (name === 'ANSEL') return { text, charset: 'ANSEL', declared };
    return { text, charset: name === '' || name.startsWith('UTF') ? 'UTF-8' : 'ASCII', declared };
  }
  const utf8 = strictUtf8(bytes);
  if (utf8 !== undefined) {
    const isDeclared = name === '' || name === 'UTF8' || name === 'UNICODE';
    const notice = isDeclared ? undefined : `The header says ${declared}, but the bytes are UTF-8; read as UTF-8.`;
    return { text: utf8, charset: 'UTF-8', declared, notice };
  }
  if (name === 'ANSEL') return { text: decodeAnsel(bytes), charset: 'ANSEL', declared };
  if (name === 'UTF8' || name === 'UNICODE' || (name === '' && (gedcomMajorVersion(bytes) ?? 5) >= 7)) {
    // Bytes that are not UTF-8 become U+FFFD, which the reader reports line by line.
    return { text: new TextDecoder('utf-8').decode(bytes), charset: 'UTF-8', declared };
  }
  const knownEightBit = ['ANSI', 'ASCII', 'WINDOWS', 'IBMWINDOWS', 'CP1252', 'WINDOWS1252', 'ISO88591', 'LATIN1'];
  const notice = knownEightBit.includes(name)
    ? undefined
    : `Character set ${declared ?? '(none given)'} is not known here; read as Windows-1252.`;
  return { text: decodeWindows1252(bytes), charset: 'Windows-1252', declared, notice };
}
