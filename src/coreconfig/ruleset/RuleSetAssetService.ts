// Copies the packaged rule sets out of the app bundle into a directory the
// core can read, once per app version, and gives their paths.
import type { Logger } from '../../diagnostics';
import { MissingPluginException } from '../../platform';
import { joinPath, type FileSystemPort } from '../files/HostFileSystem';
import type { PlatformName } from '../inbounds/InboundsBuilder';
import { isJsonObject } from '../json';
import { packagedAssetPath, PACKAGED_RULE_SET_TAGS, TAG_ADS, TAG_PORN } from './ruleSetCatalogue';
import type { PackagedRuleSetExtractor } from './ruleSetEntries';

/**
 * Kept in the same directory as the extracted files. It is what decides on a later start whether
 * they can be reused without copying.
 */
export const MANIFEST_FILE = 'rule_sets_manifest.json';
export const APP_GROUP_ID = 'group.com.dizazudov.zideriz';
const TAG = 'RuleSetAssetService';

/**
 * Records which app version the files came from, and each file's byte length keyed by bare file
 * name, such as "geoip-cn.srs". extractionNeeded compares both with the present state.
 */
export interface RuleSetManifest {
  version: string;
  fileSizes: Record<string, number>;
}

export interface RuleSetAssetDeps {
  files: FileSystemPort;
  platform: PlatformName;
  log: Logger;
  /** The version, "+" and the build number. */
  appVersionTag(): Promise<string>;
  /** The VPN channel's "getAppGroupDirectory" {groupId}; Apple only. */
  getAppGroupDirectory?(groupId: string): Promise<string | null>;
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // Each byte becomes two hex digits. Without the padding, byte 10 would give "a" instead of "0a"
  // and the length of the text would vary.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * "assets/rule_sets/geoip-cn.srs" gives "geoip-cn.srs". With no slash, lastIndexOf gives -1, the
 * slice starts at 0 and the whole text comes back.
 */
const fileNameOf = (assetPath: string) => assetPath.slice(assetPath.lastIndexOf('/') + 1);

/**
 * A request resolves the directory, picks the tags, lets ensureExtracted copy if the manifest or
 * the file lengths disagree, and then reports the files that exist. Failures on that path are
 * logged and end in undefined, so callers have to handle a missing result rather than an
 * exception.
 */
export class RuleSetAssetService implements PackagedRuleSetExtractor {
  /**
   * The latest queued extraction, or undefined when none is pending. A new request waits on it
   * before looking at the disk.
   */
  private chain: Promise<void> | undefined;
  private tempCounter = 0;

  constructor(private readonly deps: RuleSetAssetDeps) {}

  private usesAppGroup(): boolean {
    return this.deps.platform === 'ios';
  }

  /**
   * Resolves to undefined instead of rejecting when no directory can be found. callerTag only
   * changes the prefix of the warnings.
   */
  async ruleSetDirectory(callerTag = TAG): Promise<string | undefined> {
    const { files, log, platform } = this.deps;
    try {
      if (platform === 'android') return joinPath(await files.directory('documents'), 'rule_sets');
      if (this.usesAppGroup()) {
        let container: string | null;
        try {
          // The channel method is optional, so a host without it yields undefined, which becomes
          // null and is then treated like a container that was not found.
          container = (await this.deps.getAppGroupDirectory?.(APP_GROUP_ID)) ?? null;
        } catch (error) {
          // A plugin that lacks the method is told apart from a real channel error in the log
          // only; both give undefined.
          if (error instanceof MissingPluginException) log.warn(`[${callerTag}] getAppGroupDirectory not implemented`);
          else log.warn(`[${callerTag}] App group error: ${String(error)}`);
          return undefined;
        }
        // An empty container path counts as none, otherwise the joined path would not lie inside
        // the app group.
        return container ? joinPath(container, 'Library', 'Application Support', 'rule_sets') : undefined;
      }
      return joinPath(await files.directory('applicationSupport'), 'rule_sets');
    } catch {
      return undefined;
    }
  }

  packagedTagsFor(blockAds: boolean, blockPorn: boolean): string[] {
    // The two block lists are dropped unless their flag is on, and the other tags stay. With both
    // flags off, five of the seven catalogue tags remain, in catalogue order.
    return PACKAGED_RULE_SET_TAGS.filter((t) => (blockAds || t !== TAG_ADS) && (blockPorn || t !== TAG_PORN));
  }

  /** Also the start-up provisioning (both flags on). */
  provision(blockAds: boolean, blockPorn: boolean): Promise<Map<string, string> | undefined> {
    return this.extractPackagedRuleSets(blockAds, blockPorn);
  }

  /**
   * Gives a map from tag to local path. It can hold fewer tags than were asked for, but it is
   * never empty: with no file at all the result is undefined.
   */
  async extractPackagedRuleSets(blockAds: boolean, blockPorn: boolean): Promise<Map<string, string> | undefined> {
    const { files, log } = this.deps;
    const directory = await this.ruleSetDirectory();
    if (directory === undefined) {
      log.warn('[RuleSetAssetService] Failed to resolve rule set directory');
      return undefined;
    }
    const tags = this.packagedTagsFor(blockAds, blockPorn);
    try {
      await this.ensureExtracted(directory, tags);
    } catch (error) {
      log.warn(`[RuleSetAssetService] Extraction failed: ${String(error)}`);
      return undefined;
    }
    const paths = new Map<string, string>();
    for (const tag of tags) {
      // The assertion holds because the tags come from the catalogue itself, where
      // packagedAssetPath has an answer for each of them.
      const file = joinPath(directory, fileNameOf(packagedAssetPath(tag)!));
      // A failed existence check counts as absent, so one unreadable file drops its own tag and
      // not the whole result.
      if (await files.exists(file).catch(() => false)) paths.set(tag, file);
    }
    if (!paths.size) {
      log.warn('[RuleSetAssetService] No local rule sets available');
      return undefined;
    }
    return paths;
  }

  /** Serialised: each request waits for the previous one, whatever its outcome. */
  private ensureExtracted(directory: string, tags: readonly string[]): Promise<void> {
    const previous = this.chain;
    const operation = (async () => {
      // The failure of the earlier request is swallowed here because its own caller already
      // receives it. The check for need comes after this wait, so a request can find the work done
      // by the one before it and skip the copy.
      await previous?.catch(() => undefined);
      if (await this.extractionNeeded(directory, tags)) await this.copy(directory, tags);
    })();
    this.chain = operation;
    // The chain is cleared only if no later request has replaced it; otherwise that request would
    // lose its place in the queue. The trailing catch is for the promise made by finally, which
    // would otherwise reject unhandled when the operation fails.
    void operation.finally(() => {
      if (this.chain === operation) this.chain = undefined;
    }).catch(() => undefined);
    return operation;
  }

  /**
   * Compares the version and lengths, not the contents. Only the requested tags are checked, so a
   * manifest written without the ads list is enough until ads are asked for, and then the missing
   * entry triggers a new copy.
   */
  private async extractionNeeded(directory: string, tags: readonly string[]): Promise<boolean> {
    const { files } = this.deps;
    const manifest = await this.readManifest(directory);
    if (!manifest || manifest.version !== (await this.deps.appVersionTag())) return true;
    for (const tag of tags) {
      const asset = packagedAssetPath(tag);
      if (!asset) return true;
      const name = fileNameOf(asset);
      const recorded = manifest.fileSizes[name];
      if (recorded === undefined) return true;
      const length = await files.length(joinPath(directory, name));
      // A null length means there is nothing to compare, and it forces a copy just as a differing
      // size does.
      if (length === null || length !== recorded) return true;
    }
    return false;
  }

  /**
   * Rewrites all requested files, even if only one of them was out of date.
   */
  private async copy(directory: string, tags: readonly string[]): Promise<void> {
    const { files } = this.deps;
    await files.createDirectory(directory);
    const fileSizes: Record<string, number> = {};
    for (const tag of tags) {
      const asset = packagedAssetPath(tag);
      if (!asset) continue;
      const bytes = await files.readAsset(asset);
      // One missing asset aborts the run before the manifest is written, and
      // extractPackagedRuleSets then returns undefined.
      if (!bytes) throw new Error(`packaged asset missing: ${asset}`);
      const name = fileNameOf(asset);
      // Verified copies on every platform: a torn write must never leave a short file in place.
      await this.copyVerified(joinPath(directory, name), bytes);
      fileSizes[name] = bytes.length;
    }
    // Written last, so the manifest describes only files that are already in place. It replaces
    // the old one and lists just the tags of this run.
    await this.writeManifest(directory, { version: await this.deps.appVersionTag(), fileSizes });
  }

  /**
   * Gives undefined for an absent, unreadable or malformed manifest, which extractionNeeded takes
   * as a reason to copy again.
   */
  async readManifest(directory: string): Promise<RuleSetManifest | undefined> {
    const { files, log } = this.deps;
    const path = joinPath(directory, MANIFEST_FILE);
    try {
      if (!(await files.exists(path))) return undefined;
      const json: unknown = JSON.parse(new TextDecoder().decode(await files.readBytes(path)));
      if (!isJsonObject(json)) throw new Error('manifest is not a JSON object');
      const fileSizes: Record<string, number> = {};
      if (isJsonObject(json.fileSizes)) {
        for (const [name, value] of Object.entries(json.fileSizes)) {
          const text = String(value);
          // Accepts whole numbers, also when stored as text: "120" becomes 120, while 1.5 or null
          // is left out. An entry left out makes its file count as unrecorded and leads to a new
          // copy.
          if (/^\s*-?\d+\s*$/.test(text)) fileSizes[String(name)] = parseInt(text, 10);
        }
      }
      return { version: typeof json.version === 'string' ? json.version : 'unknown', fileSizes };
    } catch (error) {
      log.warn(`[RuleSetAssetService] Failed to read manifest: ${String(error)}`);
      return undefined;
    }
  }

  async writeManifest(directory: string, manifest: RuleSetManifest): Promise<void> {
    await this.copyVerified(joinPath(directory, MANIFEST_FILE), new TextEncoder().encode(JSON.stringify(manifest)));
  }

  /** Writes a temp file, reads it back, and renames it over the target only when it matches. */
  async copyVerified(target: string, bytes: Uint8Array): Promise<void> {
    const { files, log } = this.deps;
    // The process id and the counter keep temp names apart between processes and between calls.
    // The counter is read after the await and raised in the next statement, so two overlapping
    // calls can't get the same number.
    const temp = `${target}.${await files.processId()}.${this.tempCounter}.tmp`;
    this.tempCounter++;
    try {
      await files.writeBytes(temp, bytes);
      const read = await files.readBytes(temp);
      // The length is compared first, so a short file is rejected without hashing.
      if (read.length !== bytes.length || (await sha256(read)) !== (await sha256(bytes))) {
        throw new Error(`Rule set copy failed size/SHA-256 verification: ${temp}`);
      }
      await files.rename(temp, target);
    } catch (error) {
      // Cleanup problems are logged or ignored, so the caller sees the error that stopped the copy
      // and not one from the removal.
      if (await files.exists(temp).catch(() => false)) {
        await files.delete(temp).catch((e: unknown) => log.warn(`[RuleSetAssetService] Failed to remove ${temp}: ${String(e)}`));
      }
      throw error;
    }
  }
}
