// Finds a program the way a shell would, in the folders of a PATH text.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function whichOnPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
