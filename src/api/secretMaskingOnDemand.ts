// The secret masking comes with the log redaction's code, after the first screen.
export const loadSecretMasking = () => import('./secretMasking');
