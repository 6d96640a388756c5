// Whether this is the app store's build rather than the direct download; fixed when the app is built.
export const isStoreBuild = false;
