// The signed-in shell's code loads apart from the first screen's. Kept out of the folder's face:
// a face with code of its own runs at start, and with it every module it re-exports.
export const loadAppHomeShell = async () => (await import('./AppHomeShell')).AppHomeShell;
