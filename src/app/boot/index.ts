export { bootApp, hostSocketUrl } from './bootApp';
