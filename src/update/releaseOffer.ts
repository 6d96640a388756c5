// The release a check offers: the newest one for this device's ABIs and package
// types, newer than the installed version, with a download URL and its checksums.
import type { UpdateServiceConfig } from './installerHost';
import { CHECKSUM_LIST_NAME, CHECKSUM_SIGNATURE_NAME, assetUrlByName, chooseDownloadUrl, cleanReleaseNotes, isNewerVersion, pickRelease, readExpectedSha256 } from './releaseFeed';
import { CheckOutcome, type OfferedRelease } from './updateModel';

/**
 * A release is present exactly when the outcome is CheckOutcome.found; every other result carries
 * null.
 */
export interface ReleaseOffer {
  release: OfferedRelease | null;
  outcome: CheckOutcome;
  /** The newest release had no usable download URL (the check's word is then "error(AssetMetadata)"). */
  noUrlForNewer: boolean;
}

export type ReleaseOfferConfig = Pick<UpdateServiceConfig, 'platform' | 'stores' | 'log'>;

/** Reads the feed's list into an offer; a release without a usable publish date fails the check. */
export async function readReleaseOffer(list: unknown[], installed: string, config: ReleaseOfferConfig, isPlayStoreInstall: () => Promise<boolean>): Promise<ReleaseOffer> {
  const log = config.log;
  // An empty ABI list loosens the choice: pickRelease skips its ABI filter and findAbiPackage
  // takes the first package. An empty list of package types does the reverse, as no asset name can
  // match and no release is picked.
  const abis = await config.platform.supportedAbis().catch((error: unknown) => {
    log.warn(`UpdateService: could not read supportedAbis: ${String(error)}`);
    return [] as string[];
  });
  const accepted = await config.platform.packageTypes().catch((error: unknown) => {
    log.warn(`UpdateService: could not read the package types: ${String(error)}`);
    return [] as string[];
  });
  const picked = pickRelease(list, abis, accepted, (line) => log.info(line));
  if (!picked) {
    log.info('UpdateService: No platform-relevant release found among the latest 10 tags; skipping update prompt.');
    return { release: null, outcome: CheckOutcome.noPlatformUpdate, noUrlForNewer: false };
  }
  const version = typeof picked.tag_name === 'string' ? picked.tag_name : '';
  // Installed 2.5.1 against v2.6.0 compares 2 with 2, then 5 with 6, so the tag is newer. A
  // missing tag reads as 0 and ends here as up to date for such a version.
  if (!isNewerVersion(installed, version)) return { release: null, outcome: CheckOutcome.upToDate, noUrlForNewer: false };
  const fromStore = await isPlayStoreInstall();
  const url = chooseDownloadUrl(picked.assets, abis, fromStore, config.stores, (line) => log.info(line));
  // A store page is not a file to hash, so such an offer keeps its digest and both checksum
  // addresses null.
  const storeLink = url === config.stores.playStore || url === config.stores.appStore;
  // Reached, for example, by a sideloaded build that accepts .AppImage: pickRelease takes the
  // release by its suffix, but chooseDownloadUrl looks for .apk files alone and returns null.
  if (url === null) return { release: null, outcome: CheckOutcome.noPlatformUpdate, noUrlForNewer: true };
  const body = typeof picked.body === 'string' ? picked.body : '';
  const expected = storeLink ? null : readExpectedSha256(body, url, (line) => log.warn(line));
  const listUrl = storeLink ? null : assetUrlByName(picked.assets, CHECKSUM_LIST_NAME);
  const signatureUrl = storeLink ? null : assetUrlByName(picked.assets, CHECKSUM_SIGNATURE_NAME);
  const notes = cleanReleaseNotes(body);
  // The date is checked but not carried in the offer. Releases that ended in an earlier return are
  // not failed for a bad date.
  if (typeof picked.published_at !== 'string' || Number.isNaN(Date.parse(picked.published_at))) throw new TypeError(`Release ${version} has no usable published_at`);
  // This is a warning and not a refusal: the release is still offered, with null for whichever
  // address is absent.
  if (!storeLink && (!listUrl || !signatureUrl)) log.warn(`UpdateService: release ${version} publishes no signed checksum list (SHA256SUMS + SHA256SUMS.sig); install will be refused.`);
  const release: OfferedRelease = { version, downloadUrl: url, releaseNotes: notes, expectedSha256: expected, checksumListUrl: listUrl, checksumSignatureUrl: signatureUrl, deviceAbis: abis };
  return { release, outcome: CheckOutcome.found, noUrlForNewer: false };
}
