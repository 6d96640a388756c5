// Apart from the check's code, which loads only once this has passed.
/** The crash-log check asks the host this long after it is started, when the first screen is up. */
export const CRASH_LOG_RECOVERY_DELAY_MS = 500;
