export { bootApp, type BootOptions } from './bootApp';
