export { bootApp, hostSocketUrl, type BootOptions } from './bootApp';
export { openDeletionProof } from './accountSecurity';
