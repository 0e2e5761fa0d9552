// jpx_image.pdf: one page whose only content is a JPEG 2000 image (JPXDecode), four
// coloured quadrants as e2e/fixtures/jpx_image.json describes them. Documents scanned
// or exported by some tools carry their text as such images. Needs opj_compress
// (Debian's libopenjp2-tools) to encode the image.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT_DIR } from './paths.mjs';

export const JPX_LAYOUT = JSON.parse(
  readFileSync(join(ROOT_DIR, 'e2e', 'fixtures', 'jpx_image.json'), 'utf8'),
);

/** Says what to install when the encoder is missing. */
export function requireJpxEncoder() {
  const probe = spawnSync('opj_compress', ['-h'], { encoding: 'utf8' });
  if (probe.error) {
    throw new Error('opj_compress is missing: apt-get install libopenjp2-tools');
  }
}

/** The quadrants as a binary PPM, top row first. */
function quadrantsPpm() {
  const n = JPX_LAYOUT.image.pixels;
  const q = JPX_LAYOUT.quadrants;
  const header = Buffer.from(`P6\n${n} ${n}\n255\n`, 'latin1');
  const pixels = Buffer.alloc(n * n * 3);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const top = y < n / 2;
      const left = x < n / 2;
      const rgb = top ? (left ? q.topLeft : q.topRight) : left ? q.bottomLeft : q.bottomRight;
      pixels.set(rgb, (y * n + x) * 3);
    }
  }
  return Buffer.concat([header, pixels]);
}

/** The quadrants encoded losslessly as a JPEG 2000 (JP2) file. */
function encodeJpx() {
  const dir = mkdtempSync(join(tmpdir(), 'veltaro-jpx-'));
  try {
    const input = join(dir, 'quadrants.ppm');
    const output = join(dir, 'quadrants.jp2');
    writeFileSync(input, quadrantsPpm());
    const result = spawnSync('opj_compress', ['-i', input, '-o', output], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`opj_compress failed:\n${result.stderr}`);
    return readFileSync(output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The whole PDF, written object by object with a cross-reference table. */
export function jpxPdf() {
  const jpx = encodeJpx();
  const { page, image } = JPX_LAYOUT;
  const content = `q ${image.size} 0 0 ${image.size} ${image.x} ${image.y} cm /Im1 Do Q`;
  const objects = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
        '/Contents 4 0 R /Resources << /XObject << /Im1 5 0 R >> >> >>',
    ),
    Buffer.from(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`),
    Buffer.concat([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${image.pixels} /Height ${image.pixels} ` +
          `/Filter /JPXDecode /Length ${jpx.length} >>\nstream\n`,
      ),
      jpx,
      Buffer.from('\nendstream'),
    ]),
  ];
  const parts = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0].length;
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(obj);
    length += obj.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) xref += `${String(o).padStart(10, '0')} 00000 n \n`;
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}
