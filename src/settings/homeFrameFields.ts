// The settings home's first frame draws: the routing selector's stored pair, its custom-rules flag and
// Direct Priority switch, and the port features its hint reads. The full read takes these keys from
// here too, so the few read for that frame are always what the full read gives.
import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { FIELD_REMOTE_COLUMNS, HOME_FRAME_DEFAULTS, remoteKeysOf } from './fieldRemoteColumns';
import { readRoutingIndex } from './routingEnvelope';
import { routingModeOfPair } from './routingWireDecode';
import type { SettingsReadContext } from './settingsReadContext';
import type { SettingsRecord } from './settingsRecord';

export type HomeFrameKey = keyof typeof HOME_FRAME_DEFAULTS;
export type HomeFrameSettings = Pick<SettingsRecord, HomeFrameKey | 'themeMode' | 'languagePreference'>;
/** What the effective routing mode is decided on. */
export type RoutingPairFields = Pick<SettingsRecord, 'directPriority' | 'proxyTypeIndex' | 'directPriorityModeEnabled'>;

const remoteKeyOf = (key: HomeFrameKey) => {
  const columns = FIELD_REMOTE_COLUMNS[key];
  return columns ? remoteKeysOf(columns)[0] : undefined;
};

/** Reads the keys; a port feature held off after a crash reads as off unless its remote key forces it. */
export function readHomeFrameFields(ctx: SettingsReadContext<Pick<SettingsRecord, 'proxyTypeIndex'>>, holds: CrashMitigationHoldSet): Pick<SettingsRecord, HomeFrameKey> {
  const proxyTypeIndex = readRoutingIndex(ctx);
  const directPriority = ctx.storedBool('directPriority', HOME_FRAME_DEFAULTS.directPriority);
  const dormantStored = ctx.storedBool('directPriorityDormant', HOME_FRAME_DEFAULTS.directPriorityDormant);
  const plain = (key: 'directPriorityModeEnabled' | 'useCustomRules') => ctx.readBool(key, HOME_FRAME_DEFAULTS[key], remoteKeyOf(key));
  const portFeature = (key: 'enableClashApi' | 'enableIpDetectionProxy') => {
    const remoteKey = remoteKeyOf(key);
    return holds.isHeldOff(key, ctx.forcing(remoteKey)) ? false : ctx.readBool(key, HOME_FRAME_DEFAULTS[key], remoteKey);
  };
  return {
    proxyTypeIndex,
    directPriority,
    directPriorityDormant: routingModeOfPair(proxyTypeIndex, directPriority) === 'global' ? dormantStored : false,
    directPriorityModeEnabled: plain('directPriorityModeEnabled'),
    useCustomRules: plain('useCustomRules'),
    enableIpDetectionProxy: portFeature('enableIpDetectionProxy'),
    enableClashApi: portFeature('enableClashApi'),
  };
}
