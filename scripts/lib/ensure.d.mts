export const root: string;
/** Whether npm's record of what it installed holds the lock file's packages. */
export function installedMatchesLock(lockText: string, installedText: string): boolean;
export function ensureDependencies(): void;
