/** "1 review", "3 reviews": the noun agrees with the count. `many` is for a noun whose plural is not noun + "s". */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${String(count)} ${count === 1 ? one : many}`;
}
