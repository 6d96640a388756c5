export { bootApp, hostSocketUrl, type BootOptions } from './bootApp';
