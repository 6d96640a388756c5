// The crash reporter's set-up code (its options and their redaction hooks) is not the first
// screen's: start-up fetches it once the redaction code is in.
export const loadCrashSetup = () => import('./initCrashReporting');
