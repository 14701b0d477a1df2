import { msg } from '@lingui/core/macro';
// A person's name as Malaysians write it, by the server's own rule: letters of any script with their combining marks,
// spaces, and the "/" of a/l and a/p, "@", hyphens, apostrophes and dots, kept as typed. Only the spaces are tidied.

/** One character a name may hold while it is typed (any kind of space among them: they are folded when it is sent). */
export const NAME_CHARACTER = /^[\p{L}\p{M}\p{Zs}./@'’-]$/u;

const nameCharacters = /^[\p{L}\p{M} ./@'’-]+$/u;
const anyLetter = /\p{L}/u;
const minNameLength = 2;
const maxNameLength = 100;

/** Canonically composed, trimmed, each run of spaces one space: the name as the server keeps it. */
export function tidyPersonName(text: string): string {
  return text.normalize('NFC').replace(/\p{Zs}+/gu, ' ').trim();
}

/** The tidied name, or null when it is not one: no letter at all, not 2 to 100 characters, or a character names do not use. */
export function personName(text: string): string | null {
  const name = tidyPersonName(text);
  if (!nameCharacters.test(name) || !anyLetter.test(name)) return null;
  const length = Array.from(name).length;
  return length >= minNameLength && length <= maxNameLength ? name : null;
}

/** What a name that `personName` refuses is told, in the active language through `i18n._`. */
export const NAME_RULE = msg`Full name must be 2 to 100 characters: letters, spaces and . ' - / @.`;
