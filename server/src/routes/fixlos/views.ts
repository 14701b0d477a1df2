import type { FixloCard } from '../../db/repos/fixlos.ts';
import type { Settings } from '../../settings.ts';
import { mediaUrl } from '../views.ts';

/** The fixlo's photo as an absolute URL, or null without one. */
export function fixloPhotoUrl(settings: Settings, fixlo: Pick<FixloCard, 'photo_path'>): string | null {
  return fixlo.photo_path === null ? null : mediaUrl(settings.publicUrl, fixlo.photo_path);
}
