/** Builds the app only when its sources changed since the last build; false when the build failed. */
export function buildIfChanged(): boolean;
