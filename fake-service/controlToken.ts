// The fake's control routes take a token that is new every run. A fake started for
// a data folder leaves it in that folder, owner-only, for what is launched beside it
// (`npm start -- --api-root`, a curl of the README's): a web page cannot read it.
import path from 'node:path';
import { readFileIfExists, writeFileAtomic } from '../native/host/atomicFile';

export const CONTROL_TOKEN_HEADER = 'x-zideriz-control-token';
/** Where under a data folder the running fake's token is. */
export const CONTROL_TOKEN_FILE = path.join('fake-service', 'control-token');

export async function writeControlToken(dataDir: string, token: string): Promise<void> {
  await writeFileAtomic(path.join(dataDir, CONTROL_TOKEN_FILE), `${token}\n`, { mode: 0o600 });
}

/** The token a fake for this data folder left, or '' when there is none. */
export async function readControlToken(dataDir: string): Promise<string> {
  return (await readFileIfExists(path.join(dataDir, CONTROL_TOKEN_FILE)))?.toString('utf8').trim() ?? '';
}
