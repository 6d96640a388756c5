// The QR endpoint's distribution header, apart from its client: the start-up reads the
// device's form long before a sign-in entry loads the client.
export const DISTRIBUTION_HEADER = 'X-Zideriz-Distribution';

/** "androidtv" on a TV, else the build's channel; none until the device's form is answered. */
export function distributionOf(isAndroidTv: boolean | null, isStoreBuild: boolean): string | null {
  if (isAndroidTv === null) return null;
  if (isAndroidTv) return 'androidtv';
  return isStoreBuild ? 'play' : 'apk';
}
