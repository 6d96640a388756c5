import { readFileSync } from 'node:fs';
import path from 'node:path';

const pkg = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as { version: string; buildNumber?: number | string };

export const HOST_VERSION: string = pkg.version;

/** The build of this version: package.json's "buildNumber", 1 when it has none. */
export const HOST_BUILD: string = String(pkg.buildNumber ?? 1);
