/** What the app's build reads. */
export const APP_INPUTS: readonly string[];
/** Names, sizes and change times of every input: cheap, and changes with any edit. */
export function sourceStamp(inputs?: readonly string[]): string;
/** Builds the app only when its sources changed since the last build; false when the build failed. */
export function buildIfChanged(): boolean;
