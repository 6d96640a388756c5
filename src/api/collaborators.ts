// What src/api asks of other subsystems, as narrow interfaces: each is passed
// in by the composition root, with a stand-in until its owner provides it.

/** Remote feature flags (a key such as "features.api_path_prefer_ipv4_enabled"); none when unset or unreadable. */
export interface FeatureFlagReader {
  readFlag(key: string): boolean | undefined;
}

export const NO_FLAGS: FeatureFlagReader = { readFlag: () => undefined };

/** A flag that counts as on unless it reads false. */
export function flagOn(flags: FeatureFlagReader, key: string): boolean {
  return flags.readFlag(key) !== false;
}

export const PREFER_IPV4_FLAG = 'features.api_path_prefer_ipv4_enabled';
export const BUNDLED_ROOTS_FLAG = 'features.api_path_bundled_roots_enabled';

/** The account-session generation test of the account subsystem. */
export interface AccountGenerationCheck {
  /** True when the generation is the current session's and a credential is committed. */
  isCurrentAccountGeneration(generation: number): boolean;
}

/** The VPN connection state word ("connected", "connecting", "disconnected", ...). */
export type VpnStateReader = () => string;

/** Where the API-root service finds a root when a caller hands over none. */
export interface ApiRootSource {
  /** The current root without a forced refresh; with allowRescue, a rescue root may be chosen. */
  currentRoot(allowRescue: boolean): Promise<string | null>;
}

/** The origin headers of account requests ("X-VPN-Connected", "X-Origin-IP", ...). */
export interface OriginHeaderSource {
  awaitOriginReadiness(): Promise<void>;
  originHeaders(): Promise<[string, string][]>;
}
