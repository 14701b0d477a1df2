/*
 * Registers a profile with a photo and inspects what ends up in the media folder. Each test makes
 * picture bytes, sends them through the real sign-up route and then reads back either the stored
 * file or the lack of one. Good pictures must keep their format and image but lose their metadata;
 * bytes that cannot be decoded must leave neither a file nor a changed profile. The app is created
 * by the upload helper, so that has to run before anything reads the stored results.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { dataUrl, tinyPng } from './images.ts';
import { post, temp, userForm, verifyPhone } from './flows.ts';

const phone = '60121112222';
/**
 * Planted in the metadata and later searched for in the raw bytes. It is plain ASCII, so reading a
 * file as latin1 finds it unchanged.
 */
const secret = 'Jalan Rahsia 7, 3.1390N 101.6869E';

let t: TestApp;
// This closes the app that upload built, so each test here has to call upload.
afterEach(async () => {
  await t.app.close();
});

async function upload(bytes: Buffer, type: string) {
  // The app must exist before verifyPhone runs, because the temp token it returns comes from this
  // app.
  t = await buildTestApp();
  return post(t, '/api/register-profile', { ...userForm, photo: dataUrl(bytes, type) }, temp(await verifyPhone(t, phone)));
}

async function storedPicture(): Promise<Buffer> {
  const name = (await findAccountByPhone(t.db, phone))?.photo_path;
  if (name == null) throw new Error('No photo was stored.');
  return fs.readFileSync(path.join(t.settings.dataDir, 'media', name));
}

function storedFiles(): string[] {
  const dir = path.join(t.settings.dataDir, 'media');
  // A media folder that was never created counts as holding no files.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/** A PNG carrying a text chunk, as cameras and editors write them. */
function pngWithText(text: string): Buffer {
  const png = tinyPng();
  const data = Buffer.from(`Comment\0${text}`, 'latin1');
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so 12 bytes more
  // than its data. The secret makes 41 data bytes and a chunk of 53; the length field holds the
  // 41.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(0, 8 + data.length); // CRC left wrong on purpose: no decoder may trust the chunk
  // The 8-byte signature is followed by the IHDR chunk, 12 bytes around 13 of data. The header
  // must stay first, so the text goes in at byte 33.
  const ihdrEnd = 8 + 25;
  return Buffer.concat([png.subarray(0, ihdrEnd), chunk, png.subarray(ihdrEnd)]);
}

describe('an uploaded picture', () => {
  test('a JPEG with its camera metadata is stored without it, the picture kept', async () => {
    const photo = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#1968B1' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: secret, Artist: 'Nur Aina' } })
      .toBuffer();
    // Proves that the secret is readable in the upload; without this, its absence later would show
    // nothing.
    expect(photo.toString('latin1')).toContain(secret);
    expect((await upload(photo, 'image/jpeg')).statusCode).toBe(200);

    const stored = await storedPicture();
    expect(stored.toString('latin1')).not.toContain(secret);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 24, height: 16 });
    expect(meta.exif).toBeUndefined();
  });

  test('a JPEG taken sideways is stored upright, since its orientation tag goes with the metadata', async () => {
    const photo = await sharp({ create: { width: 30, height: 10, channels: 3, background: '#EEC120' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect((await upload(photo, 'image/jpeg')).statusCode).toBe(200);
    const meta = await sharp(await storedPicture()).metadata();
    // Orientation 6 asks the viewer for a quarter turn, so 30 by 10 becomes 10 by 30. Dropping the
    // tag without turning the pixels would leave 30 by 10.
    expect(meta).toMatchObject({ width: 10, height: 30 });
    expect(meta.orientation).toBeUndefined();
  });

  test('a PNG with a text chunk is stored without it', async () => {
    expect((await upload(pngWithText(secret), 'image/png')).statusCode).toBe(200);
    expect((await storedPicture()).toString('latin1')).not.toContain(secret);
  });

  // The file signatures and declared types look right in all three rows, so a check of the first
  // bytes would let them through; only decoding finds the damage. In the PNG, bytes 46 to 51 are
  // zeroed, well past the 33-byte start.
  test.each([
    {
      case: 'a JPEG start and end marker around HTML',
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(document.cookie)</script></html>'), Buffer.from([0xff, 0xd9])]),
      type: 'image/jpeg',
    },
    {
      case: 'a JPEG cut short',
      bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]), Buffer.from([0xff, 0xd9])]),
      type: 'image/jpeg',
    },
    { case: 'a PNG whose pixel data is damaged', bytes: Buffer.from(tinyPng().map((byte, i) => (i > 45 && i < 52 ? 0 : byte))), type: 'image/png' },
  ])('$case is refused with 422 and nothing is stored', async ({ bytes, type }) => {
    const response = await upload(bytes, type);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'The photo must be a PNG, JPEG or WebP picture.' });
    expect(storedFiles()).toEqual([]);
    // The account exists from the phone check, but a refused photo must not leave the name saved
    // on its own.
    expect(await findAccountByPhone(t.db, phone)).toMatchObject({ name: null, photo_path: null });
  });
});
