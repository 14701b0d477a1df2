import type { SyntheticEvent } from 'react';
import { config } from '../base/config.ts';

/** A provider picture URL given as text; "null" (and an empty text) stand for no picture. */
export function pictureOrAvatar(picture: string): string {
  return picture === 'null' || picture === '' ? config.defaultAvatarUrl : picture;
}

/** A picture that fails to load falls back to the default avatar, once. */
export function fallBackToAvatar(event: SyntheticEvent<HTMLImageElement>): void {
  const image = event.currentTarget;
  if (image.dataset.fallback === 'true') return;
  image.dataset.fallback = 'true';
  image.src = config.defaultAvatarUrl;
}
