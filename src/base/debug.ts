import { config } from './config.ts';

const PIECE = 800;

/** The app's only log call. Silent in production builds. */
export function globalPrint(message: unknown): void {
  if (config.isProduction) return;
  console.log(message);
}

/** Splits a long value into pieces a log viewer will not truncate; JSON text is pretty-printed first. */
export function globalLongPrint(value: unknown): void {
  for (const piece of longPrintPieces(value)) globalPrint(piece);
}

export function longPrintPieces(value: unknown): string[] {
  let rendered: string;
  let decoded: unknown = value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const looksLikeJson =
      (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
    if (looksLikeJson) {
      try {
        decoded = JSON.parse(trimmed) as unknown;
      } catch {
        decoded = value;
      }
    }
  }
  if (decoded !== null && typeof decoded === 'object') {
    rendered = JSON.stringify(decoded, null, 2);
  } else {
    rendered = String(decoded);
  }
  const pieces: string[] = [];
  for (let start = 0; start < rendered.length; start += PIECE) pieces.push(rendered.slice(start, start + PIECE));
  return pieces;
}
