/** How many browser test files run side by side, from ZIDERIZ_E2E_WORKERS or the machine's cores, memory and load. */
export function e2eWorkerCount(env?: NodeJS.ProcessEnv, cores?: number, memory?: number, load?: number): number;
