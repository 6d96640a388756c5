// Go-style duration texts ("300ms", "1h30m", "1d") in milliseconds.
const UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

export function parseDuration(text: unknown, fallbackMs: number): number {
  if (typeof text !== 'string' || !text) return fallbackMs;
  // Sticky matches must follow each other without gaps: "1h30m" gives 5,400,000, while "5m x"
  // matches 2 of 4 characters and yields the fallback. Listing ms before m keeps "300ms" whole.
  const pattern = /(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h|d)/gy;
  let total = 0;
  let consumed = 0;
  for (const match of text.matchAll(pattern)) {
    total += Number(match[1]) * UNITS[match[2]!]!;
    consumed += match[0].length;
  }
  return consumed === text.length && consumed > 0 ? total : fallbackMs;
}
