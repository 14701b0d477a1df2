// Text people type: names, numbers, descriptions, reviews, addresses. Some characters have no place in any of it:
// controls (C0, DEL and C1, such as NUL), halves of a surrogate pair without the other half (not a character at
// all), and the bidirectional embeddings, overrides and isolates, which make text show in another order than it is
// stored and so let a name or a number read as something it is not. The left-to-right and right-to-left marks stay:
// Jawi and Arabic text needs them.

const refusedInLine = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
// Tabs and line breaks are part of a text of several lines, such as a job description.
const refusedInLines = /(?![\t\n\r])\p{Cc}|[\p{Cs}\u202A-\u202E\u2066-\u2069]/u;

export function isCleanLine(text: string): boolean {
  return !refusedInLine.test(text);
}

export function isCleanLines(text: string): boolean {
  return !refusedInLines.test(text);
}

/** Length in code points, as the request schemas count maxLength, so a limit reads the same in both places. */
export function codePointLength(text: string): number {
  return Array.from(text).length;
}
