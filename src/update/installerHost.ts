// What the install code, loaded with the first install, uses of the update
// service, and what the service uses of it: the two sides meet here, so neither
// module names the other's.
import type { Logger } from '../diagnostics';
import type { Clock } from '../platform';
import type { CodeHostingHosts } from './mirrors';
import type { StorePages } from './releaseFeed';
import type { UpdateDialogPresence } from './UpdateDialogPresence';
import type { OfferedRelease, UpdateFailure, UpdateStatus, VerifiedArtifact } from './updateModel';
import type { UpdateScreens, UpdateServiceDeps } from './updatePorts';

export interface UpdateServiceConfig extends UpdateServiceDeps {
  clock: Clock;
  log: Logger;
  feedOrigin: string;
  hosts: CodeHostingHosts;
  stores: StorePages;
  packageLimitBytes: number;
  screens: UpdateScreens;
  /** Where the web download page is: the API roots to build it on, and the site's own page. */
  downloadPage: { fallbackRoots: readonly string[]; cloudSuffix: string; sitePage: string };
  /** Told each recorded result snapshot (last attempt, last success, last word). */
  publishSnapshot?(snapshot: Record<string, unknown>): void;
}

/** The service's fields the install code writes through `set`. */
export interface UpdateSettableFields {
  isChecking: boolean;
  transferActive: boolean;
  downloadFraction: number;
  lastFailureText: string;
  updateChecksVisible: boolean;
  availableRelease: OfferedRelease | null;
}

/** The update service as the install code sees it. */
export interface UpdateInstallerHost {
  readonly config: UpdateServiceConfig;
  readonly log: Logger;
  readonly status: UpdateStatus;
  readonly publicKey: Uint8Array;
  readonly dialog: UpdateDialogPresence;
  readonly headers: Record<string, string>;
  transferGeneration: number;
  transferCancelled: boolean;
  transferRelease: OfferedRelease | null;
  verifiedArtifact: VerifiedArtifact | null;
  set<K extends keyof UpdateSettableFields>(key: K, value: UpdateSettableFields[K]): void;
  setStatus(status: UpdateStatus): void;
  rederiveStatus(): void;
  dialogRelease(): OfferedRelease | null;
  writeTransferStatus(generation: number, status: UpdateStatus): boolean;
  recordFailure(generation: number, kind: UpdateFailure, message: string, offerReconnect: boolean): void;
  isPlayStoreInstall(): Promise<boolean>;
  hasInAppUpdateChannel(): Promise<boolean>;
  resolveCandidates(url: string): Promise<string[]>;
}

/** The install code as the service holds it once loaded. */
export interface LoadedUpdateInstaller {
  installUpdate(): Promise<void>;
  cancelTransfer(): void;
}
