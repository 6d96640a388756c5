// The start-time check of a core configuration: the face the desktop host loads,
// which reaches no service of the app.
export { checkCoreConfig, type CoreConfigCheck, type CoreConfigCheckEnv } from './checkCoreConfig';
