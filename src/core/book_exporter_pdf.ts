// The printable PDF, written byte by byte: PDF 1.4, one full-page picture per page.
import { zlibSync } from 'fflate';

/** Raster size of a PDF page picture, in pixels. */
export const PDF_RASTER_WIDTH = 640;
export const PDF_RASTER_HEIGHT = 460;
/** Page size in points. */
export const PDF_PAGE_WIDTH = 595;
export const PDF_PAGE_HEIGHT = 420;

const ascii = (text: string) => new TextEncoder().encode(text);

// "%PDF-1.4", then a comment of four bytes above 127 that marks the file as binary.
const HEADER = new Uint8Array([...ascii('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

const CONTENT = `q ${PDF_PAGE_WIDTH} 0 0 ${PDF_PAGE_HEIGHT} 0 0 cm /Im0 Do Q`;

/** The whole PDF for page rasters of 640 × 460 RGB bytes each, the cover first. */
export function buildPdf14(rasters: readonly Uint8Array[]): Uint8Array {
  const expected = PDF_RASTER_WIDTH * PDF_RASTER_HEIGHT * 3;
  for (const r of rasters) {
    if (r.length !== expected)
      throw new Error(`a page raster holds ${r.length} bytes, not ${expected}`);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  const put = (bytes: Uint8Array) => {
    chunks.push(bytes);
    length += bytes.length;
  };
  const offsets: number[] = [0];
  const addObj = (...body: (string | Uint8Array)[]): number => {
    offsets.push(length);
    const n = offsets.length - 1;
    put(ascii(`${n} 0 obj\n`));
    for (const part of body) put(typeof part === 'string' ? ascii(part) : part);
    put(ascii('\nendobj\n'));
    return n;
  };

  put(HEADER);
  const p = rasters.length;
  const kids = rasters.map((_, j) => `${3 * j + 5} 0 R`).join(' ');
  addObj('<< /Type /Catalog /Pages 2 0 R >>');
  addObj(`<< /Type /Pages /Count ${p} /Kids [${kids}] >>`);
  rasters.forEach((raster, j) => {
    const packed = zlibSync(raster, { level: 6 });
    addObj(
      `<< /Type /XObject /Subtype /Image /Width ${PDF_RASTER_WIDTH} /Height ${PDF_RASTER_HEIGHT}` +
        ` /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${packed.length}` +
        ' >>\nstream\n',
      packed,
      '\nendstream',
    );
    addObj(`<< /Length ${ascii(CONTENT).length} >>\nstream\n`, CONTENT, '\nendstream');
    addObj(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PDF_PAGE_WIDTH} ${PDF_PAGE_HEIGHT}]` +
        ` /Resources << /XObject << /Im0 ${3 * j + 3} 0 R >> >> /Contents ${3 * j + 4} 0 R >>`,
    );
  });

  const xref = length;
  const size = 2 + 3 * p + 1;
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (const offset of offsets.slice(1)) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
  put(ascii(table));
  put(ascii(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));

  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The RGB bytes of an RGBA raster: every fourth byte dropped. */
export function rgbOf(rgba: Uint8ClampedArray | Uint8Array): Uint8Array {
  const pixels = rgba.length / 4;
  const out = new Uint8Array(pixels * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    out[o] = rgba[i];
    out[o + 1] = rgba[i + 1];
    out[o + 2] = rgba[i + 2];
  }
  return out;
}
