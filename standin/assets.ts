/**
 * The asset host's stand-in: the camera-background list ("camera_backgrounds/data.json") and its
 * pictures, plain colour fields made here.
 */
import zlib from 'node:zlib';
import type { Standin } from './server.js';

/**
 * Entry n is byte n put through eight shifts of the reflected CRC-32 polynomial. Entry 128 shows
 * it: seven shifts bring it down to 1, and the eighth drops that bit and leaves 0xedb88320. The
 * final >>> 0 undoes the signed result of ^.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires, so empty input gives 0. Without
 * >>> 0 the result could be negative, which writeUInt32BE refuses.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the CRC covers type and data, hence subarray(4). The type
 * must be four ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of one colour, with a lighter band across its middle. */
export function colourPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte stays 0, PNG's mark for an unfiltered row.
    const row = Buffer.alloc(1 + width * 3);
    // At height 180 the band is rows 68 to 112, those less than 22.5 from row 90.
    const light = Math.abs(y - height / 2) < height / 8 ? 60 : 0;
    for (let x = 0; x < width; x++) {
      // A Buffer keeps only the low eight bits, so without the cap 220 + 60 = 280 would be stored
      // as 24.
      row[1 + x * 3] = Math.min(255, r + light);
      row[2 + x * 3] = Math.min(255, g + light);
      row[3 + x * 3] = Math.min(255, b + light);
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

const PICTURES: Record<string, [number, number, number]> = { 'office.png': [70, 110, 160], 'garden.png': [60, 140, 80] };

export interface AssetHost {
  /** the picture addresses the list offers */
  readonly pictures: string[];
}

export function mountAssets(server: Standin): AssetHost {
  const address = (name: string) => `${server.url.replace(/\/+$/, '')}/camera_backgrounds/${name}`;
  // Drawn once at mounting, so requests only look the bytes up.
  const bytes = Object.fromEntries(Object.entries(PICTURES).map(([name, colour]) => [name, colourPng(320, 180, colour)]));
  server.addRoutes([
    {
      method: 'GET',
      path: '/camera_backgrounds/data.json',
      handler: () => ({ headers: { 'Cache-Control': 'no-store' }, body: Object.keys(PICTURES).map(address) }),
    },
    {
      method: 'GET',
      path: '/camera_backgrounds/*',
      handler: (req) => {
        const name = req.path.slice('/camera_backgrounds/'.length);
        const png = bytes[name];
        return png ? { headers: { 'Content-Type': 'image/png' }, body: png } : { status: 404, body: { code: 404, msg: '没有这张图片' } };
      },
    },
  ]);
  return { pictures: Object.keys(PICTURES).map(address) };
}
