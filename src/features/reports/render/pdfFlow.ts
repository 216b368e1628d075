import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFHexString, type PDFPage, type RGB } from 'pdf-lib';

import type { Breather } from './breather';
import type { ReportFonts } from './reportFonts';

// A4 portrait in points, and the margins of the report's pages.
export const PAGE = { width: 595.28, height: 841.89 } as const;
const MARGIN = { left: 32, top: 32, right: 32, bottom: 40 } as const;
const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const CONTENT_BOTTOM = PAGE.height - MARGIN.bottom;

const hex = (code: string): RGB => {
  const n = Number.parseInt(code.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
};

export const COLOURS = {
  text: hex('#000000'),
  green: hex('#2E7D32'),
  red: hex('#C62828'),
  grey: hex('#616161'),
  lightGrey: hex('#757575'),
  headerFill: hex('#EEEEEE'),
  rowRule: hex('#E0E0E0'),
  tableRule: hex('#BDBDBD'),
} as const;

const TABLE = { size: 9, padX: 4, padY: 3, rule: 0.5 } as const;
const BODY_SIZE = 11;

export interface TextStyle {
  size: number;
  bold?: boolean;
  colour?: RGB;
}

export interface DocumentInfo {
  title: string;
  author: string;
}

/**
 * Shaping a text with the font's tables is the slowest step of drawing it,
 * and a report repeats the same few thousand texts (dates, amounts, names):
 * each is shaped once. The first shaping also marks its glyphs for the subset.
 */
function shapeOnce(font: PDFFont): void {
  const encode = font.encodeText.bind(font);
  const shaped = new Map<string, PDFHexString>();
  font.encodeText = (text: string) => {
    let hex = shaped.get(text);
    if (hex === undefined) {
      hex = encode(text);
      shaped.set(text, hex);
    }
    return hex;
  };
}

/** Whitespace other than the no-break space becomes one space: a cell is drawn as words. */
const flat = (text: string) => text.replace(/[\s\u0000-\u001f]+/g, (s) => (s === '\u00a0' ? s : ' ')).trim();

/**
 * One flow of content over as many A4 pages as it needs, drawn from the top
 * left; tables break between rows and repeat their header row.
 */
export class PdfFlow {
  private page: PDFPage;
  /** Distance of the next content from the top of the page. */
  private y = MARGIN.top;
  private readonly widths = new Map<string, number>();

  private constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly breather: Breather | null,
  ) {
    this.page = this.newPage();
  }

  static async create(fonts: ReportFonts, info: DocumentInfo, breather: Breather | null): Promise<PdfFlow> {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    const regular = await doc.embedFont(fonts.regular, { subset: true });
    const bold = await doc.embedFont(fonts.bold, { subset: true });
    shapeOnce(regular);
    shapeOnce(bold);
    doc.setTitle(info.title, { showInWindowTitleBar: true });
    doc.setAuthor(info.author);
    doc.setCreationDate(new Date());
    return new PdfFlow(doc, regular, bold, breather);
  }

  private newPage(): PDFPage {
    this.y = MARGIN.top;
    return this.doc.addPage([PAGE.width, PAGE.height]);
  }

  private font(style: TextStyle): PDFFont {
    return style.bold ? this.bold : this.regular;
  }

  private lineHeight(style: TextStyle): number {
    return this.font(style).heightAtSize(style.size);
  }

  width(text: string, style: TextStyle): number {
    const key = `${style.bold ? 'b' : 'r'}${style.size}|${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = this.font(style).widthOfTextAtSize(text, style.size);
      this.widths.set(key, w);
    }
    return w;
  }

  /** Draws one line whose box starts `top` points below the page's top edge. */
  private draw(text: string, x: number, top: number, style: TextStyle, page = this.page): void {
    if (text === '') return;
    const font = this.font(style);
    const baseline = top + font.heightAtSize(style.size, { descender: false });
    page.drawText(text, { x, y: PAGE.height - baseline, size: style.size, font, color: style.colour ?? COLOURS.text });
  }

  /** Starts a new page unless `height` more points fit on this one. */
  private room(height: number): void {
    if (this.y + height > CONTENT_BOTTOM && this.y > MARGIN.top) this.page = this.newPage();
  }

  gap(points: number): void {
    this.y += points;
  }

  /** A paragraph, wrapped to the content width. */
  text(text: string, style: TextStyle): void {
    const lines = this.wrap(flat(text), CONTENT_WIDTH, style);
    const h = this.lineHeight(style);
    for (const line of lines) {
      this.room(h);
      this.draw(line, MARGIN.left, this.y, style);
      this.y += h;
    }
  }

  /** The body text at the writer's default size, for a table without rows. */
  bodyText(text: string, colour: RGB): void {
    this.text(text, { size: BODY_SIZE, colour });
  }

  /** A title kept on the page of what follows it (`next` points of it). */
  title(text: string, style: TextStyle, above: number, below: number, next: number): void {
    this.room(above + this.lineHeight(style) + below + next);
    if (this.y > MARGIN.top) this.y += above;
    this.text(text, style);
    this.y += below;
  }

  /** A frame of colour `colour` with rounded corners around one row: `left` at the left, `right` at the right. */
  framedRow(left: { text: string; style: TextStyle }, right: { text: string; style: TextStyle }, colour: RGB): void {
    const inner = 12;
    const radius = 6;
    const rowHeight = Math.max(this.lineHeight(left.style), this.lineHeight(right.style));
    const height = inner * 2 + rowHeight;
    this.room(height);
    const [w, h, r] = [CONTENT_WIDTH, height, radius];
    const path = `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`;
    this.page.drawSvgPath(path, { x: MARGIN.left, y: PAGE.height - this.y, borderColor: colour, borderWidth: 1.5 });
    const middle = this.y + inner + rowHeight / 2;
    this.draw(left.text, MARGIN.left + inner, middle - this.lineHeight(left.style) / 2, left.style);
    const rightX = MARGIN.left + CONTENT_WIDTH - inner - this.width(right.text, right.style);
    this.draw(right.text, rightX, middle - this.lineHeight(right.style) / 2, right.style);
    this.y += height;
  }

  /** The height of a header row and one line of cells: what a table needs below its title. */
  get tableStart(): number {
    const header = this.lineHeight({ size: TABLE.size, bold: true }) + 2 * TABLE.padY;
    return header + this.lineHeight({ size: TABLE.size }) + 2 * TABLE.padY;
  }

  /** A table: a shaded header row repeated on each page it runs on, thin rules between rows, none between columns. */
  async table(headers: readonly string[], rows: readonly (readonly string[])[], rightAligned: ReadonlySet<number>): Promise<void> {
    const headStyle: TextStyle = { size: TABLE.size, bold: true };
    const cellStyle: TextStyle = { size: TABLE.size };
    const cells = rows.map((row) => row.map(flat));
    const widths = this.columnWidths(headers, cells, headStyle, cellStyle);
    const layout = (row: readonly string[], style: TextStyle) => {
      const lines = row.map((cell, i) => this.wrap(cell, widths[i] - 2 * TABLE.padX, style));
      const height = Math.max(1, ...lines.map((l) => l.length)) * this.lineHeight(style) + 2 * TABLE.padY;
      return { lines, height };
    };
    const header = layout(headers, headStyle);
    const drawRow = (lines: string[][], height: number, style: TextStyle) => {
      let x = MARGIN.left;
      lines.forEach((cellLines, i) => {
        const lh = this.lineHeight(style);
        let top = this.y + (height - cellLines.length * lh) / 2;
        for (const line of cellLines) {
          const left = rightAligned.has(i) ? x + widths[i] - TABLE.padX - this.width(line, style) : x + TABLE.padX;
          this.draw(line, left, top, style);
          top += lh;
        }
        x += widths[i];
      });
      this.y += height;
    };
    const rule = (colour: RGB) => {
      const y = PAGE.height - this.y;
      this.page.drawLine({ start: { x: MARGIN.left, y }, end: { x: MARGIN.left + CONTENT_WIDTH, y }, thickness: TABLE.rule, color: colour });
    };
    const drawHeader = () => {
      this.page.drawRectangle({ x: MARGIN.left, y: PAGE.height - this.y - header.height, width: CONTENT_WIDTH, height: header.height, color: COLOURS.headerFill });
      drawRow(header.lines, header.height, headStyle);
      rule(COLOURS.rowRule);
    };

    this.room(header.height + (cells.length > 0 ? layout(cells[0], cellStyle).height : 0));
    drawHeader();
    for (let r = 0; r < cells.length; r++) {
      const row = layout(cells[r], cellStyle);
      if (this.y + row.height > CONTENT_BOTTOM) {
        this.page = this.newPage();
        drawHeader();
      }
      drawRow(row.lines, row.height, cellStyle);
      rule(r === cells.length - 1 ? COLOURS.tableRule : COLOURS.rowRule);
      const pause = this.breather?.tick();
      if (pause) await pause;
    }
  }

  /** Widths from the content, spread or squeezed so that the table spans the content width. */
  private columnWidths(headers: readonly string[], rows: readonly (readonly string[])[], headStyle: TextStyle, cellStyle: TextStyle): number[] {
    const pad = 2 * TABLE.padX;
    const natural = headers.map((h) => this.width(h, headStyle) + pad);
    const least = headers.map((h) => this.longestWord(h, headStyle) + pad);
    for (const row of rows) {
      row.forEach((cell, i) => {
        natural[i] = Math.max(natural[i], this.width(cell, cellStyle) + pad);
        least[i] = Math.max(least[i], this.longestWord(cell, cellStyle) + pad);
      });
    }
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const total = sum(natural);
    if (total <= CONTENT_WIDTH) return natural.map((w) => w + ((CONTENT_WIDTH - total) * w) / total);
    const floor = sum(least);
    if (floor >= CONTENT_WIDTH) return least.map((w) => (w * CONTENT_WIDTH) / floor);
    // Each column gives up part of what it has beyond its longest word.
    const slack = total - floor;
    return natural.map((w, i) => least[i] + ((w - least[i]) * (CONTENT_WIDTH - floor)) / slack);
  }

  private longestWord(text: string, style: TextStyle): number {
    let most = 0;
    for (const word of text.split(' ')) most = Math.max(most, this.width(word, style));
    return most;
  }

  /** Lines of at most `max` points: breaks at spaces, and inside a word only when the word alone is too long. */
  private wrap(text: string, max: number, style: TextStyle): string[] {
    if (text === '' || this.width(text, style) <= max) return [text];
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (this.width(candidate, style) <= max) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (this.width(line, style) > max && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && this.width(line.slice(0, cut), style) > max) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    if (line !== '') lines.push(line);
    return lines;
  }

  /** Writes the footer of every page, now that their number is known, and gives the document's bytes. */
  async finish(footer: (page: number, count: number) => { left: string; right: string }, objectsPerTick: number): Promise<Uint8Array> {
    const pages = this.doc.getPages();
    const style: TextStyle = { size: 8, colour: COLOURS.lightGrey };
    const top = PAGE.height - MARGIN.bottom + (MARGIN.bottom - this.lineHeight(style)) / 2;
    pages.forEach((page, i) => {
      const { left, right } = footer(i + 1, pages.length);
      this.draw(left, MARGIN.left, top, style, page);
      this.draw(right, PAGE.width - MARGIN.right - this.width(right, style), top, style, page);
    });
    return this.doc.save({ objectsPerTick });
  }
}
