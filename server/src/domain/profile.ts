/*
 * Turns a submitted profile form into a checked profile, or into the message for the first problem
 * found. The role decides how much is checked: a fixlo must pass the organisation, category and
 * number checks in that order, while a user skips them. The photo comes last, and checkPhoto's
 * message is handed on unchanged. Nothing is stored here, and the category ids that count as known
 * come from the caller.
 */
import { readPictureDataUrl, type ImageType } from './images.ts';
import { tidyPersonName } from './personName.ts';

/** The two sides of the marketplace; an account is one of them. */
export type Role = 'user' | 'fixlo';

export const organisations = ['TVET Graduate', 'Business'] as const;
export type Organisation = (typeof organisations)[number];

/**
 * 5,242,880 bytes. The "at most 5 MB" message in checkPhoto spells the limit out, so change both
 * together.
 */
export const maxPhotoBytes = 5 * 1024 * 1024;
export const PHOTO_NOT_A_PICTURE = 'The photo must be a PNG, JPEG or WebP picture.';

export interface ProfileForm {
  role: Role;
  name: string;
  email: string;
  nric: string;
  photo: string;
  organization?: string | undefined;
  skill_category_id?: number | undefined;
  student_id_no?: string | undefined;
  company_registration_number?: string | undefined;
}

export interface Photo {
  bytes: Buffer;
  type: ImageType;
}

export interface CheckedProfile {
  role: Role;
  name: string;
  email: string;
  nric: string;
  photo: Photo | null;
  /**
   * Null for a user. For a fixlo exactly one of studentId and companyNo is set, chosen by the
   * organisation.
   */
  fixlo: { organisation: Organisation; categoryId: number; studentId: string | null; companyNo: string | null } | null;
}

export type ProfileCheck = { ok: true; profile: CheckedProfile } | { ok: false; message: string };

const maxIdLength = 50;

function isOrganisation(value: string | undefined): value is Organisation {
  // The cast widens the list's element type, since includes would otherwise not accept an
  // arbitrary string or undefined.
  return (organisations as readonly (string | undefined)[]).includes(value);
}

/**
 * A photo is optional: empty text passes with a null photo.
 */
export function checkPhoto(text: string): { ok: true; photo: Photo | null } | { ok: false; message: string } {
  if (text === '') return { ok: true, photo: null };
  const read = readPictureDataUrl(text, ['png', 'jpg', 'webp'], maxPhotoBytes);
  if (read.ok) return { ok: true, photo: { bytes: read.bytes, type: read.type } };
  return { ok: false, message: read.problem === 'too_large' ? 'The photo must be at most 5 MB.' : PHOTO_NOT_A_PICTURE };
}

/**
 * Checks what the route's schema cannot: the fixlo's fields, which depend on the role and the organisation, and the
 * photo's bytes. The schema has checked each field's own form (name, NRIC, e-mail); this trims them, and folds the
 * name's runs of spaces.
 */
export function checkProfile(form: ProfileForm, categoryIds: ReadonlySet<number>): ProfileCheck {
  const fail = (message: string): ProfileCheck => ({ ok: false, message });
  const name = tidyPersonName(form.name);
  const nric = form.nric.trim();
  const email = form.email.trim();

  // Stays null for a user, so any fixlo fields sent with that role are dropped without an error.
  let fixlo: CheckedProfile['fixlo'] = null;
  if (form.role === 'fixlo') {
    const organisation = form.organization;
    if (!isOrganisation(organisation)) return fail('Please select an organization type.');
    const categoryId = form.skill_category_id;
    if (categoryId === undefined || !categoryIds.has(categoryId)) return fail('Please select your skill category.');
    const raw = organisation === 'TVET Graduate' ? form.student_id_no : form.company_registration_number;
    // A missing number and one of only spaces both become '', so a single test below refuses them.
    const number = raw?.trim() ?? '';
    if (number === '' || number.length > maxIdLength) {
      return fail(
        organisation === 'TVET Graduate'
          ? 'Please enter your student ID number.'
          : 'Please enter your company registration number.',
      );
    }
    fixlo =
      organisation === 'TVET Graduate'
        ? { organisation, categoryId, studentId: number, companyNo: null }
        : { organisation, categoryId, studentId: null, companyNo: number };
  }

  const photo = checkPhoto(form.photo);
  if (!photo.ok) return fail(photo.message);
  return { ok: true, profile: { role: form.role, name, email, nric, photo: photo.photo, fixlo } };
}
