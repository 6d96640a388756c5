// vi.waitFor and vi.waitUntil get the same ten seconds as expect.poll and the screen
// library's waitFor (see vitest.config.ts): their own default of one second is short
// for a wait on a socket, a file or a child process while the whole suite runs.
import { vi } from 'vitest';

const POLL_TIMEOUT_MS = 10_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withTimeout = (options: WaitOptions) => (typeof options === 'number' ? options : { timeout: POLL_TIMEOUT_MS, ...options });

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback, options) => waitFor(callback, withTimeout(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback, options) => waitUntil(callback, withTimeout(options))) as typeof vi.waitUntil;
