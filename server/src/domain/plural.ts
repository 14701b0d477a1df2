/** "1 attempt", "3 attempts". */
export function plural(n: number, word: string): string {
  // Exactly 1 stays singular; 0 gives "0 attempts". The ending is a bare "s", so pass words with a
  // regular plural.
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
