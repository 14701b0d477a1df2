import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageType } from '../domain/images.ts';
import type { FieldCipher } from './fieldCipher.ts';
import { mediaType } from './media.ts';
import { rewritePicture } from './pictures.ts';

const documentContext = (accountId: number, name: string): string => `identity_submissions:${accountId}:${name}`;

/**
 * Pictures of identity cards and selfies. They carry the NRIC and a face, so they live apart from the public media
 * folder (no route serves this folder), and each file is sealed for its account and its name: a copy of the data
 * folder alone shows none of them, and a file moved to another account's row does not open.
 */
export class IdentityDocumentStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    private readonly cipher: FieldCipher,
  ) {
    this.dir = path.join(dataDir, 'identity');
  }

  /** Stores the picture as decoded and written again; answers its name, or null when it is not a whole picture. */
  async save(accountId: number, bytes: Buffer, type: ImageType): Promise<string | null> {
    const picture = await rewritePicture(bytes, type);
    if (picture === null) return null;
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    const sealed = this.cipher.sealBytes(picture, documentContext(accountId, name));
    await fs.promises.writeFile(path.join(this.dir, name), sealed, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** The clear picture, when the name is one of ours, the file exists and it was sealed for this account. */
  async read(accountId: number, name: string): Promise<{ bytes: Buffer; type: ImageType } | null> {
    const type = mediaType(name);
    if (type === null) return null;
    let sealed: Buffer;
    try {
      sealed = await fs.promises.readFile(path.join(this.dir, name));
    } catch {
      return null;
    }
    try {
      return { bytes: this.cipher.openBytes(sealed, documentContext(accountId, name)), type };
    } catch {
      return null;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) {
      if (mediaType(name) !== null) await fs.promises.rm(path.join(this.dir, name), { force: true });
    }
  }
}
