// Node-side helpers of the report tests: the bundled fonts read from disk,
// and Debian's poppler tools to read a PDF back as text and as pixels.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ReportFonts } from '../render/reportFonts';

const FONTS = path.resolve(__dirname, '../../../../assets/fonts');

export function fontsFromDisk(): ReportFonts {
  return {
    regular: new Uint8Array(fs.readFileSync(path.join(FONTS, 'NotoSans-Regular.ttf'))),
    bold: new Uint8Array(fs.readFileSync(path.join(FONTS, 'NotoSans-Bold.ttf'))),
  };
}

function withFile<T>(bytes: Uint8Array, read: (file: string, dir: string) => T): T {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumeo-pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    fs.writeFileSync(file, bytes);
    return read(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

/** The text of the document, or of one page, laid out as on the page. */
export function pdfText(bytes: Uint8Array, page?: number): string {
  return withFile(bytes, (file) => run('pdftotext', ['-layout', ...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-']));
}

/** What `pdfinfo` and `pdffonts` say of the document. */
export function pdfInfo(bytes: Uint8Array): { pages: number; title: string; author: string; pageSize: string; fonts: string } {
  return withFile(bytes, (file) => {
    const info = run('pdfinfo', [file]);
    const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(info)?.[1]?.trim() ?? '';
    return { pages: Number(field('Pages')), title: field('Title'), author: field('Author'), pageSize: field('Page size'), fonts: run('pdffonts', [file]) };
  });
}

/** A page drawn by `pdftoppm`: its size and its RGB pixels. */
export interface PageImage {
  width: number;
  height: number;
  pixels: Buffer;
}

/** Draws one page at a resolution; also keeps a PNG of it when `png` names a file. */
export function pdfPageImage(bytes: Uint8Array, page: number, dpi: number, png?: string): PageImage {
  return withFile(bytes, (file, dir) => {
    const pageArgs = ['-f', String(page), '-l', String(page), '-r', String(dpi), '-singlefile'];
    execFileSync('pdftoppm', [...pageArgs, file, path.join(dir, 'page')]);
    if (png) {
      fs.mkdirSync(path.dirname(png), { recursive: true });
      execFileSync('pdftoppm', [...pageArgs, '-png', file, png.replace(/\.png$/, '')]);
    }
    const ppm = fs.readFileSync(path.join(dir, 'page.ppm'));
    // "P6 <width> <height> 255" then the pixels, three bytes each.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error('page illisible');
    return { width: Number(header[1]), height: Number(header[2]), pixels: ppm.subarray(header[0].length) };
  });
}

/** How many pixels of the page are within `tolerance` of the colour "#RRGGBB". */
export function pixelsOf(image: PageImage, colour: string, tolerance = 24): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
  let n = 0;
  for (let i = 0; i < image.pixels.length; i += 3) {
    if (Math.abs(image.pixels[i] - r) <= tolerance && Math.abs(image.pixels[i + 1] - g) <= tolerance && Math.abs(image.pixels[i + 2] - b) <= tolerance) n++;
  }
  return n;
}

/** Where the browser tests keep their screenshots: the PNG pages of the tests go there too. */
export const ARTIFACTS = path.resolve(__dirname, '../../../../e2e/artifacts');
