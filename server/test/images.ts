import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real 1×1 opaque PNG of the given colour. */
export function tinyPng(rgb: [number, number, number] = [0x19, 0x68, 0xb1]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const scanline = Buffer.from([0, ...rgb]); // filter type 0, then the pixel
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanline)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class BitWriter {
  readonly #bytes: number[] = [];
  #bit = 0;

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i += 1) {
      if (this.#bit === 0) this.#bytes.push(0);
      const last = this.#bytes.length - 1;
      this.#bytes[last] = (this.#bytes[last] ?? 0) | (((value >> i) & 1) << this.#bit);
      this.#bit = (this.#bit + 1) % 8;
    }
  }

  bytes(): Buffer {
    return Buffer.from(this.#bytes);
  }
}

/**
 * A real 1×1 lossless WebP: a VP8L stream whose five prefix codes each hold a single symbol (the pixel's
 * green, red, blue and alpha, and distance 0), so the one pixel itself takes no bits.
 */
export function tinyWebp(rgb: [number, number, number] = [0x19, 0x68, 0xb1]): Buffer {
  const [red, green, blue] = rgb;
  const bits = new BitWriter();
  bits.write(0x2f, 8); // signature
  bits.write(0, 14); // width - 1
  bits.write(0, 14); // height - 1
  bits.write(0, 1); // no alpha used
  bits.write(0, 3); // version
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  for (const symbol of [green, red, blue, 0xff]) {
    bits.write(1, 1); // simple code
    bits.write(0, 1); // one symbol
    bits.write(1, 1); // of 8 bits
    bits.write(symbol, 8);
  }
  bits.write(1, 1); // distance: simple code
  bits.write(0, 1); // one symbol
  bits.write(0, 1); // of 1 bit
  bits.write(0, 1); // symbol 0
  const stream = bits.bytes();
  const padded = stream.length % 2 === 0 ? stream : Buffer.concat([stream, Buffer.alloc(1)]);
  const chunkHeader = Buffer.alloc(8);
  chunkHeader.write('VP8L', 0, 'latin1');
  chunkHeader.writeUInt32LE(stream.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + 8 + padded.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, chunkHeader, padded]);
}

export function dataUrl(bytes: Buffer, type = 'image/png'): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}
