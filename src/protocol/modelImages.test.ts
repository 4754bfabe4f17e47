/*
 * Checks the picture tables against the model registry, then the PNG files themselves. The second
 * part decodes each file to RGBA with a small reader built on zlib and samples pixels for a
 * transparent margin and enough different colours.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { DEVICE_MODELS } from './models';
import { deviceImgMap, deviceListImgMap, subDeviceImg } from './modelImages';

describe('product pictures', () => {
  it('has a picture of every registered model in both tables, differing for couplers and gateways', () => {
    const models = Object.values(DEVICE_MODELS).flat();
    // 4 A, 6 AControl, 14 V, 1 G and 1 H. The picture tables are filled from their own model
    // lists, so a model added only to the registry fails in the loop below.
    expect(models).toHaveLength(26);
    for (const model of models) {
      expect(deviceImgMap[model]).toBeDefined();
      expect(deviceListImgMap[model]).toBeDefined();
    }
    expect(deviceListImgMap['KVR-G4-GW2']).not.toEqual(deviceImgMap['KVR-G4-GW2']);
    expect(deviceListImgMap['TLM-V08-HUB']).toEqual(deviceImgMap['TLM-V08-HUB']);
  });

  it('has no picture for the coupler module type and shares pictures of sibling types', () => {
    expect(subDeviceImg.ouheqi).toBeUndefined();
    expect(subDeviceImg.inputOutput8NumPnp).toEqual(subDeviceImg.output16NumPnp);
    expect(deviceImgMap['KVR-A5-PSU']).toBeUndefined();
  });
});

/** Width, height and RGBA pixels of an 8-bit RGBA PNG (what the picture script writes). */
function decodePng(file: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  // Skips the 8-byte PNG signature; chunks follow directly.
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString('ascii', pos + 4, pos + 8);
    const data = file.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6. The code below counts on exactly four bytes per pixel.
      if (data[8] !== 8 || data[9] !== 6) throw new Error('not an 8-bit RGBA picture');
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 4 bytes each around the data.
    pos += 12 + len;
  }
  // The IDAT chunks form one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, hence stride + 1 in raw but plain stride in out.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from the rebuilt bytes in out, not from raw, so rows and bytes must be
      // processed in order. Four bytes back is the same colour channel of the pixel to the left;
      // outside the picture counts as 0.
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // Indexed by filter type: none, left, up, average, Paeth.
      const pred = [0, a, b, (a + b) >> 1, paeth][filter];
      // Sums wrap at 256: 250 + 10 gives 4.
      out[y * stride + x] = (cur + pred) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => [...out.subarray(y * stride + x * 4, y * stride + x * 4 + 4)],
  };
}

describe('product picture files', () => {
  const dir = path.join(__dirname, '../assets/DX-image');
  const files = readdirSync(dir).filter((f) => f.endsWith('.png'));

  it.each(files)('%s is a drawn picture with room around it', (name) => {
    const png = decodePng(readFileSync(path.join(dir, name)));
    // Square, sharp at the card's size on a 3x screen (list 56 pt, detail bar 88 pt).
    expect(png.width).toBe(png.height);
    expect(png.width).toBeGreaterThanOrEqual(168);
    // Transparent along the border: the product never touches the card's edge.
    const edge = Math.floor(png.width * 0.04);
    for (let i = 0; i < png.width; i += 7) {
      for (const [x, y] of [
        [i, edge],
        [edge, i],
        [i, png.height - 1 - edge],
        [png.width - 1 - edge, i],
      ]) {
        expect(png.pixel(x, y)[3]).toBe(0);
      }
    }
    // A drawing, not a flat square: many different colours in the middle band.
    const colours = new Set<string>();
    for (let x = 0; x < png.width; x += 3)
      for (let y = Math.floor(png.height * 0.2); y < png.height * 0.8; y += 3)
        colours.add(png.pixel(x, y).join(','));
    // Pixels were stored as joined strings because a Set compares arrays by identity.
    expect(colours.size).toBeGreaterThan(12);
  });
});
