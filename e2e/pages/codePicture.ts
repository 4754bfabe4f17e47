// A QR code picture of a text, drawn by zxing's writer: what a user would pick from the album.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

let prepared = false;

export async function qrPicture(text: string): Promise<Buffer> {
  if (!prepared) {
    const wasm = readFileSync(
      path.resolve(__dirname, '../../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'),
    );
    prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
    prepared = true;
  }
  const result = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (!result.image) throw new Error(`no QR picture: ${result.error}`);
  return Buffer.from(await result.image.arrayBuffer());
}
