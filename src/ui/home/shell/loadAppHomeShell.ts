// The signed-in shell's code loads apart from the first screen's. Kept out of the folder's face:
// a face with code of its own runs at start, and with it every module it re-exports.
import type { ServiceContainer } from '../../../app';

export const loadAppHomeShell = async () => (await import('./AppHomeShell')).AppHomeShell;

/** On a TV, its remote-control code once the shell's is in (the same script: no fetch of its own off a TV). */
export const preloadHomeTvCode = async (container: ServiceContainer) => (await import('./AppHomeShell')).preloadTvNavigation(container);
