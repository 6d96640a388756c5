import { existsSync, readdirSync } from 'node:fs';

/** The .json files directly inside a folder, sorted; none when it is missing. */
export function jsonFilesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')).sort() : [];
}
