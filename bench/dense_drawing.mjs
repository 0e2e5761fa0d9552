// A one-page A0 drawing with dense vectors, made in memory for the PDF benchmark: tens of
// thousands of short strokes in many colours, scattered over the whole sheet in a fixed
// pseudo-random order, so that any part of the page gets ink early in the drawing and the
// whole page takes long to draw.
import { deflateSync } from 'node:zlib';

const A0 = { width: 2384, height: 3370 };

/** The PDF's bytes: `strokes` segments, each its own path, 40 colours. */
export function denseDrawing(strokes = 120_000) {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const lines = ['2 w 1 J'];
  for (let i = 0; i < strokes; i++) {
    if (i % 3000 === 0) {
      const c = (i / 3000) % 40;
      lines.push(
        `${((c * 37) % 100) / 400} ${((c * 53) % 100) / 400} ${((c * 71) % 100) / 300} RG`,
      );
    }
    const x = random() * A0.width;
    const y = random() * A0.height;
    const a = random() * Math.PI * 2;
    const r = 6 + random() * 30;
    const f = (v) => v.toFixed(1);
    lines.push(
      `${f(x)} ${f(y)} m ${f(x + r * Math.cos(a))} ${f(y + r * Math.sin(a))} ${f(x + r)} ${f(y - r / 2)} ${f(x + 2 * r * Math.cos(a))} ${f(y + 2 * r * Math.sin(a))} c S`,
    );
  }
  const content = deflateSync(Buffer.from(lines.join('\n'), 'latin1'));
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A0.width} ${A0.height}] /Contents 4 0 R /Resources << >> >>`,
  ];
  const parts = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets = [];
  let length = parts[0].length;
  const push = (buf) => {
    parts.push(buf);
    length += buf.length;
  };
  objects.forEach((body, i) => {
    offsets.push(length);
    push(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
  });
  offsets.push(length);
  push(
    Buffer.from(
      `4 0 obj\n<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`,
      'latin1',
    ),
  );
  push(content);
  push(Buffer.from('\nendstream\nendobj\n', 'latin1'));
  const xref = length;
  const table = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  push(
    Buffer.from(
      `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${table}trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}
