// The text of a PDF that Chromium prints (page.pdf()), page by page, without a PDF library: its
// streams are deflated (node:zlib undoes them), its fonts are subsets whose text is written as glyph
// numbers, and each font carries the map from its glyphs back to Unicode (ToUnicode), which gives
// the characters. Each text object (BT … ET) is read as one line; a move within it along the line
// joins its pieces, a move to another line starts a new one. Enough for Chromium's own PDFs, which
// is all the tests print.
import { inflateSync } from 'node:zlib';

interface PdfObject {
  dictionary: string;
  stream: Buffer | null;
}

function objectsOf(pdf: Buffer): Map<number, PdfObject> {
  const text = pdf.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\s*/g;
  let found: RegExpExecArray | null;
  while ((found = start.exec(text))) {
    const from = found.index + found[0].length;
    const end = text.indexOf('endobj', from);
    const body = text.slice(from, end);
    const streamAt = body.indexOf('stream');
    if (streamAt < 0 || !/^\s*<</.test(body)) {
      objects.set(Number(found[1]), { dictionary: body, stream: null });
      continue;
    }
    const dictionary = body.slice(0, streamAt);
    let dataFrom = from + streamAt + 'stream'.length;
    if (text[dataFrom] === '\r') dataFrom++;
    if (text[dataFrom] === '\n') dataFrom++;
    const length = /\/Length (\d+)(?!\s+\d+\s+R)/.exec(dictionary);
    const dataTo = length ? dataFrom + Number(length[1]) : text.lastIndexOf('endstream', end);
    const raw = pdf.subarray(dataFrom, dataTo);
    objects.set(Number(found[1]), { dictionary, stream: /\/FlateDecode/.test(dictionary) ? inflateSync(raw) : raw });
    start.lastIndex = end;
  }
  return objects;
}

const refs = (text: string) => [...text.matchAll(/(\d+) 0 R/g)].map((ref) => Number(ref[1]));

/** A UTF-16BE text written in hexadecimal. */
function utf16(hex: string): string {
  let text = '';
  for (let at = 0; at + 4 <= hex.length; at += 4) text += String.fromCharCode(parseInt(hex.slice(at, at + 4), 16));
  return text;
}

/** A font's ToUnicode map: glyph code (as written, in hexadecimal) to its text. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) map.set(parseInt(pair[1], 16), utf16(pair[2]));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<([0-9A-Fa-f]+)>|\[([^\]]*)\])/g)) {
      const from = parseInt(range[1], 16);
      const to = parseInt(range[2], 16);
      const listed = range[5] ? [...range[5].matchAll(/<([0-9A-Fa-f]+)>/g)].map((item) => utf16(item[1])) : null;
      for (let code = from; code <= to; code++) {
        if (listed) map.set(code, listed[code - from] ?? '');
        else {
          const first = utf16(range[4]);
          map.set(code, first.slice(0, -1) + String.fromCharCode(first.charCodeAt(first.length - 1) + code - from));
        }
      }
    }
  }
  return map;
}

/** The text of one page's content streams, one line per text object. */
function pageText(content: string, fonts: Map<string, Map<number, string>>): string {
  const lines: string[] = [];
  for (const block of content.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
    let font = new Map<number, string>();
    let line = '';
    const flush = () => {
      if (line.trim()) lines.push(line.trim());
      line = '';
    };
    const show = (hex: string) => {
      for (let at = 0; at + 4 <= hex.length; at += 4) line += font.get(parseInt(hex.slice(at, at + 4), 16)) ?? '';
    };
    let y: string | null = null;
    for (const op of block[1].matchAll(/\/(\S+)\s+[\d.]+\s+Tf|([-\d.]+)\s+([-\d.]+)\s+Td|[-\d.]+\s+[-\d.]+\s+[-\d.]+\s+[-\d.]+\s+[-\d.]+\s+([-\d.]+)\s+Tm|<([0-9A-Fa-f]*)>\s*Tj|\[([^\]]*)\]\s*TJ/g)) {
      if (op[1]) font = fonts.get(op[1]) ?? new Map();
      else if (op[3] !== undefined) {
        if (Number(op[3]) !== 0) flush();
      } else if (op[4] !== undefined) {
        if (y !== null && op[4] !== y) flush();
        y = op[4];
      } else if (op[5] !== undefined) show(op[5]);
      else if (op[6] !== undefined) for (const piece of op[6].matchAll(/<([0-9A-Fa-f]*)>/g)) show(piece[1]);
    }
    flush();
  }
  // Ligatures ("ﬀ", "ﬁ") come back as the letters they join.
  return lines.join('\n').normalize('NFKC');
}

/** The text of each page of a PDF printed by Chromium, in the order of its pages. */
export function pdfPages(pdf: Buffer): string[] {
  const objects = objectsOf(pdf);
  const root = [...objects.values()].find((object) => /\/Type\s*\/Pages\b/.test(object.dictionary) && !/\/Parent/.test(object.dictionary));
  if (!root) throw new Error('The PDF has no page tree');
  const pages: PdfObject[] = [];
  const visit = (object: PdfObject) => {
    if (/\/Type\s*\/Pages\b/.test(object.dictionary)) {
      for (const kid of refs(/\/Kids\s*\[([^\]]*)\]/.exec(object.dictionary)?.[1] ?? '')) visit(objects.get(kid)!);
    } else pages.push(object);
  };
  visit(root);
  return pages.map((page) => {
    const fonts = new Map<string, Map<number, string>>();
    const fontList = /\/Font\s*<<([\s\S]*?)>>/.exec(page.dictionary)?.[1] ?? '';
    for (const entry of fontList.matchAll(/\/(\S+)\s+(\d+) 0 R/g)) {
      const font = objects.get(Number(entry[2]));
      const cmapRef = /\/ToUnicode (\d+) 0 R/.exec(font?.dictionary ?? '');
      const cmap = cmapRef ? objects.get(Number(cmapRef[1]))?.stream : null;
      fonts.set(entry[1], cmap ? toUnicode(cmap.toString('latin1')) : new Map());
    }
    const contents = /\/Contents\s*(\[[^\]]*\]|\d+ 0 R)/.exec(page.dictionary)?.[1] ?? '';
    const content = refs(contents).map((ref) => objects.get(ref)?.stream?.toString('latin1') ?? '').join('\n');
    return pageText(content, fonts);
  });
}
