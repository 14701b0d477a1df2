// A person's name as Malaysians write it: "Muthu a/l Ramasamy", "Siti Nur'aini binti Abdullah", "Lim Wei-Ling",
// "Ahmad @ Mat bin Ali", "Dr. Tan", "陈伟明". Letters of any script (with their combining marks) and the marks these
// names use, the "/" of a/l and a/p, "@", hyphens, apostrophes (straight or curly) and dots, are kept as typed. Only
// the spaces are tidied: trimmed, and any run of them (no-break spaces included) folded into one. Anything else is
// refused, controls and markup ("<", ">") among it: a name is shown on other people's screens.

const minNameLength = 2;
const maxNameLength = 100;
const nameCharacters = /^[\p{L}\p{M} ./@'’-]+$/u;
const anyLetter = /\p{L}/u;

/** The name as it is kept: canonically composed, trimmed, each run of spaces one space. Says nothing of whether it is valid. */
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

/**
 * Two names are the same when they read the same tidied, without case, and with either apostrophe: a person retyping
 * their own name on another keyboard types it so.
 */
export function samePersonName(typed: string, kept: string): boolean {
  const plain = (name: string) => tidyPersonName(name).toLowerCase().replaceAll('’', "'");
  return plain(typed) !== '' && plain(typed) === plain(kept);
}
