import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ImageType } from '../domain/images.ts';
import { rewritePicture } from './pictures.ts';

const mediaName = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export function isMediaName(name: string): boolean {
  return mediaName.test(name);
}

export function mediaType(name: string): ImageType | null {
  const type = mediaName.exec(name)?.[1];
  return type === 'png' || type === 'jpg' || type === 'webp' ? type : null;
}

/**
 * Where uploaded pictures are kept, under random names that reveal nothing and cannot be guessed. The folder store
 * below is the one built; an object store (S3 or one that speaks its protocol) implements the same three methods
 * with PUT, DELETE and GET of the object named like the file, so that several server instances share the pictures
 * without sharing a disk.
 */
export interface MediaStore {
  /**
   * Stores an uploaded picture as decoded and written again (never the uploaded bytes); answers its name, or null
   * when the bytes are not a whole picture of that type.
   */
  savePicture(bytes: Buffer, type: ImageType): Promise<string | null>;
  remove(name: string): Promise<void>;
  /** The picture's bytes when the name is one of ours and the picture exists. */
  read(name: string): Promise<Readable | null>;
}

/** Pictures as files in the data folder's media/ folder. */
export class FolderMediaStore implements MediaStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'media');
  }

  async savePicture(bytes: Buffer, type: ImageType): Promise<string | null> {
    const picture = await rewritePicture(bytes, type);
    if (picture === null) return null;
    await fs.promises.mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await fs.promises.writeFile(path.join(this.dir, name), picture, { flag: 'wx' });
    return name;
  }

  async remove(name: string): Promise<void> {
    if (!isMediaName(name)) return;
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }

  async read(name: string): Promise<Readable | null> {
    if (!isMediaName(name)) return null;
    const file = path.join(this.dir, name);
    try {
      return (await fs.promises.stat(file)).isFile() ? fs.createReadStream(file) : null;
    } catch {
      return null;
    }
  }
}
