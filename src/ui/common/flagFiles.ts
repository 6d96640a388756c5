// The address of a country's flag artwork. The files ship beside the app (see
// tools/build/flagArtwork.ts), so no flag is code in the first scripts.
import { hasFlag } from 'country-flag-icons';

export type FlagShape = '3x2' | '1x1';

/**
 * A hairline edge in the divider's colour, drawn over the artwork inside its box (the flag keeps
 * its size), so a white flag (Japan, Singapore) does not read as a blank on a white card or row.
 */
export const FLAG_EDGE = { outline: 1, outlineColor: 'divider', outlineOffset: '-1px' } as const;

const FOLDER = `${import.meta.env.BASE_URL}${import.meta.env.FLAG_FOLDER ?? 'flags/'}`;

/** The artwork's address for a two-letter code in any case, or none for a code without one. */
export function flagFileUrl(shape: FlagShape, code: string): string | undefined {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper) || !hasFlag(upper)) return undefined;
  return `${FOLDER}${shape}/${upper}.svg`;
}
