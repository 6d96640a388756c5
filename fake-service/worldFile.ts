// The demo world on disk: the account and the slices' kept fields as one JSON
// file, replaced atomically, so a fake started again for the same data folder
// serves the same account and records.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { readFileIfExists, writeFileAtomic } from '../native/host/atomicFile';

/** Where under a data folder the fake keeps its world. */
export const WORLD_FILE = path.join('fake-service', 'demo-world.json');

export interface StoredWorld {
  version: 1;
  demo: { email: string; password: string };
  /** The plain listener's port last time, tried first again so node addresses stay the same. */
  port: number | null;
  /** Per slice, the fields it keeps. */
  slices: Record<string, Record<string, unknown>>;
}

// Sets, maps and bytes are tagged so they come back as what they were. Bytes are
// taken from the holder: a Buffer (an upload's bytes) has turned itself into JSON by now.
function replacer(this: unknown, key: string, value: unknown): unknown {
  const raw = (this as Record<string, unknown>)[key];
  if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw).toString('base64') };
  if (value instanceof Map) return { $map: [...value] };
  if (value instanceof Set) return { $set: [...value] };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const tagged = value as Record<string, unknown>;
  const keys = Object.keys(tagged);
  if (keys.length !== 1) return value;
  if (Array.isArray(tagged.$map)) return new Map(tagged.$map as [unknown, unknown][]);
  if (Array.isArray(tagged.$set)) return new Set(tagged.$set);
  if (typeof tagged.$bytes === 'string') return new Uint8Array(Buffer.from(tagged.$bytes, 'base64'));
  return value;
}

export function encodeWorld(world: StoredWorld): string {
  return `${JSON.stringify(world, replacer, 1)}\n`;
}

export class WorldFileError extends Error {}

/** A kept port below this would bind a privileged one when the fake runs as root. */
export const LOWEST_KEPT_PORT = 1024;
/** Longer than any account the fake makes: a text this long was not written by it. */
const ACCOUNT_FIELD_LIMIT = 256;

/** The stored world; a text that is not one throws, so nothing overwrites a file it could not read. */
export function decodeWorld(text: string): StoredWorld {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, reviver);
  } catch (error) {
    throw new WorldFileError(`not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const world = (parsed ?? {}) as Partial<StoredWorld>;
  const demo = world.demo;
  if (world.version !== 1) throw new WorldFileError(`unknown version ${JSON.stringify(world.version)}`);
  if (!demo || typeof demo.email !== 'string' || typeof demo.password !== 'string' || demo.password === '') throw new WorldFileError('no demo account in it');
  if (demo.email.length > ACCOUNT_FIELD_LIMIT || demo.password.length > ACCOUNT_FIELD_LIMIT) throw new WorldFileError('its demo account is longer than any the fake makes');
  const port = world.port ?? null;
  if (port !== null && !(Number.isInteger(port) && port >= LOWEST_KEPT_PORT && port <= 65535)) throw new WorldFileError(`its port ${JSON.stringify(port)} is not one of ${LOWEST_KEPT_PORT}-65535`);
  const slices = world.slices !== null && typeof world.slices === 'object' && !Array.isArray(world.slices) ? world.slices : {};
  return { version: 1, demo: { email: demo.email, password: demo.password }, port, slices };
}

/** The world kept in the file, or null when there is none yet. */
export async function readWorld(file: string): Promise<StoredWorld | null> {
  const bytes = await readFileIfExists(file);
  if (!bytes) return null;
  try {
    return decodeWorld(bytes.toString('utf8'));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new WorldFileError(`The demo world in ${file} cannot be read: ${why}. Move it away, or start with --reset-demo for a new account.`);
  }
}

/** Writes the world's text; the demo password is in it, so only the owner reads it. */
export async function writeWorld(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, text, { mode: 0o600 });
}

/** Writes the world after each change, one write at a time, skipping a text already written. */
export class WorldSaver {
  private written = '';
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly snapshot: () => StoredWorld,
  ) {}

  save(): void {
    const text = encodeWorld(this.snapshot());
    if (text === this.written) return;
    this.written = text;
    this.chain = this.chain.then(() => writeWorld(this.file, text)).catch((error: unknown) => {
      // The world stays in memory; the next change tries again.
      this.written = '';
      console.error(`fake service: the demo world could not be saved to ${this.file}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  flush(): Promise<void> {
    return this.chain;
  }
}
