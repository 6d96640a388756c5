export { bootApp, type BootOptions } from './bootApp';
export { openDeletionProof } from '../ui/settings';
