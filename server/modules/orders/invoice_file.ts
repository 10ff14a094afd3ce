/*
 * Draws a simulated invoice on a canvas and returns it as PNG or PDF bytes. Both formats share one
 * drawing function: the PNG is the encoded canvas, while the PDF is written by hand around the
 * canvas pixels. The font is registered once and shared by all drawings through a promise held at
 * module level.
 */
import { deflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

/** What a simulated invoice shows. */
export interface InvoiceSheet {
  orderId: number;
  title: string;
  taxNumber: string;
  amount: number;
  mealName: string;
  issueTime: string;
}

const W = 900;
const H = 560;

/**
 * Holds the promise and not a flag, so drawings that start together wait for the same
 * registration. A failed attempt is swallowed inside it and therefore not repeated.
 */
let fontReady: Promise<void> | null = null;

async function canvasWithFont(rootDir: string) {
  // Only the dev and test servers issue invoices, so the drawing library is loaded on first use.
  const napi = await import('@napi-rs/canvas');
  if (!fontReady) {
    fontReady = (async () => {
      // Resolves from the package.json in rootDir, so the font is looked up among the packages
      // installed for that folder and not relative to this module.
      const req = createRequire(resolve(rootDir, 'package.json'));
      try {
        napi.GlobalFonts.registerFromPath(
          req.resolve('@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf'),
          'InvoiceSans',
        );
      } catch {
        // without the font the texts fall back to whatever the system has
      }
    })();
  }
  await fontReady;
  return napi;
}

async function draw(sheet: InvoiceSheet, rootDir: string) {
  const { createCanvas } = await canvasWithFont(rootDir);
  const canvas = createCanvas(W, H);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fffdf6';
  g.fillRect(0, 0, W, H);
  g.strokeStyle = '#b5651d';
  g.lineWidth = 3;
  g.strokeRect(24, 24, W - 48, H - 48);
  g.fillStyle = '#b5651d';
  g.font = '40px InvoiceSans';
  g.textAlign = 'center';
  g.fillText('电子发票（普通发票）', W / 2, 96);
  g.font = '16px InvoiceSans';
  g.fillText('本地开发服务器模拟开具，仅供测试', W / 2, 128);
  g.textAlign = 'left';
  g.fillStyle = '#333333';
  g.font = '24px InvoiceSans';
  const rows: [string, string][] = [
    ['购买方', sheet.title],
    ['纳税人识别号', sheet.taxNumber || '—'],
    ['项目', sheet.mealName || '会员服务'],
    ['价税合计', `¥${sheet.amount.toFixed(2)}`],
    ['订单号', String(sheet.orderId)],
    ['开票日期', sheet.issueTime],
  ];
  rows.forEach(([k, v], i) => {
    // Six rows, 52 pixels apart, run from y 200 to 460 and stay above the frame's lower edge at
    // 536.
    const y = 200 + i * 52;
    g.fillStyle = '#8a8a8a';
    g.fillText(k, 72, y);
    g.fillStyle = '#222222';
    g.fillText(v, 260, y);
  });
  return canvas;
}

/** The invoice as a PNG image. */
export async function invoicePng(sheet: InvoiceSheet, rootDir: string): Promise<Buffer> {
  const canvas = await draw(sheet, rootDir);
  return canvas.encode('png');
}

/** The invoice as a one-page PDF holding the drawn sheet as an image (so Chinese texts need no font). */
export async function invoicePdf(sheet: InvoiceSheet, rootDir: string): Promise<Buffer> {
  const canvas = await draw(sheet, rootDir);
  const rgba = canvas.getContext('2d').getImageData(0, 0, W, H).data;
  const rgb = Buffer.alloc(W * H * 3);
  // Drops every fourth byte, the alpha value, because the PDF image is declared as three 8-bit
  // channels. Nothing is lost, as the background fill covers the whole canvas.
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i];
    rgb[j + 1] = rgba[i + 1];
    rgb[j + 2] = rgba[i + 2];
  }
  // deflateSync writes the zlib format that FlateDecode expects; raw deflate data would not be
  // readable.
  const image = deflateSync(rgb);
  // A4 width at 72 dpi, the sheet's own aspect.
  const pw = 595;
  // 595 * 560 / 900 is 370.2, so the page is 370 points high.
  const ph = Math.round((595 * H) / W);
  // A PDF image occupies a unit square; this matrix stretches it to the page size, so the picture
  // fills the page.
  const content = Buffer.from(`q ${pw} 0 0 ${ph} 0 0 cm /Im1 Do Q\n`, 'latin1');
  // An object's number is its position here plus one, and references such as "4 0 R" rely on it,
  // so reordering the list breaks the file.
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pw} ${ph}] /Resources << /XObject << /Im1 4 0 R >> >> /Contents 5 0 R >>`,
    ),
    Buffer.concat([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${W} /Height ${H} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${image.length} >>\nstream\n`,
      ),
      image,
      Buffer.from('\nendstream'),
    ]),
    Buffer.concat([
      Buffer.from(`<< /Length ${content.length} >>\nstream\n`),
      content,
      Buffer.from('endstream'),
    ]),
  ];
  // The bytes above 127 in the second line mark the file as binary; latin1 keeps each of them a
  // single byte.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Noted before the chunk is added, so it is the byte position where the object begins: 15 for
    // the first, right after the header.
    offsets.push(offset);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(chunk);
    offset += chunk.length;
  });
  // Each table entry must be exactly 20 bytes, hence the zero padding and the space before the
  // line break. The size includes the free entry 0, and the offset after startxref is the total
  // length so far, where this table begins.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}
