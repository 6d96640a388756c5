/** How many browser test files run side by side, from ZIDERIZ_E2E_WORKERS or the machine's cores, memory and load. */
export function e2eWorkerCount(env?: NodeJS.ProcessEnv, cores?: number, memory?: number, load?: number): number;
/** Cores kept busy over the next `ms` (Linux's /proc/stat), or null where that cannot be read. */
export function busyCores(ms?: number, cores?: number, read?: () => string): Promise<number | null>;
