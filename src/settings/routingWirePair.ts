/*
 * Saves and clears the routing mode as several separate key writes that can each be refused. A
 * sound envelope is put on disk first, and because it outranks the per-key flag while the indexes
 * agree, it keeps the old pair loading until the new index lands. The new envelope is written
 * last. Saving an intent adds the retention slot before or after the pair, depending on the mode,
 * and the result tells the caller which parts landed.
 */
import { parseLooseInt } from './coercions';
import { parseLooseBool } from './storedValueRules';
import type { PreferenceHandle, SettingsPreferenceAccess } from './preferenceAccess';
import { ROUTING_ENVELOPE_KEY, checkRoutingEnvelope } from './routingEnvelope';
import { routingModeOfPair } from './routingWireDecode';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { defaultSettings } from './settingsRecord';
import { settingsLog } from './settingsLog';

// The routing mode on disk: "directPriority" and "proxyTypeIndex", the envelope that
// binds them, and the Direct Priority retention slot. Writes are ordered so that a
// refusal never leaves a pair on disk that loads as a mode nobody chose.

export type RoutingIntentPersistOutcome = 'applied' | 'appliedWithDormantResidue' | 'notApplied';

export interface RoutingDisk {
  readonly prefs: SettingsPreferenceAccess;
  readonly handle: PreferenceHandle;
  readonly diagnostics: SettingsDiagnostics;
}

const quoted = (label: string) => `"${label}"`;

function envelopeText(proxyTypeIndex: number, directPriority: boolean): string {
  return JSON.stringify({ proxyTypeIndex, directPriority });
}

/** Makes the envelope on disk describe the pair on disk before either half is touched. */
export async function ensureRoutingEnvelope(disk: RoutingDisk, label: string): Promise<string | undefined> {
  const stored = disk.handle.get(ROUTING_ENVELOPE_KEY);
  // A value of another type counts as no envelope, so it is replaced below without a rejection
  // being reported.
  const storedText = typeof stored === 'string' ? stored : null;
  const storedIndex = disk.handle.get('proxyTypeIndex');
  if (checkRoutingEnvelope('write_seal', storedText, storedIndex, disk.diagnostics)) return storedText!;
  // Rebuilds the envelope from the per-key values, which are what loads when no envelope is
  // usable. A stored index 1 with no readable flag gives
  // {"proxyTypeIndex":1,"directPriority":false}; an unreadable index takes the default.
  const bootstrap = envelopeText(
    parseLooseInt(storedIndex) ?? defaultSettings().proxyTypeIndex,
    parseLooseBool(disk.handle.get('directPriority')) ?? false,
  );
  const landed = await disk.prefs.setString(disk.handle, ROUTING_ENVELOPE_KEY, bootstrap, `${label}_routingModeEnvelopeV1_bootstrap`);
  return landed ? bootstrap : undefined;
}

/** True when the pair will load as written. */
export async function writeRoutingWirePair(disk: RoutingDisk, directPriority: boolean, proxyTypeIndex: number): Promise<boolean> {
  const label = quoted('settings_save');
  // Kept for the end: if the final envelope write fails, this text is still on disk and decides
  // what loads.
  const surviving = await ensureRoutingEnvelope(disk, 'settings_save');
  if (surviving === undefined) {
    settingsLog.warn(
      `SettingsService: routing wire pair NOT persisted — the bootstrap envelope write failed during ${label}. No mirror was touched, so the previous pair is still on disk WHOLE and is what loads`,
    );
    return false;
  }
  // The flag must go before the index. Going from (0,true) to (1,false), the flag write changes
  // nothing that loads, as the envelope {0,true} still matches index 0. Writing index 1 makes that
  // envelope stale, and the per-key pair (1,false) takes over at once. In the other order, a
  // failed flag write would leave (1,true), a contradictory pair. The writes are wrapped in
  // functions so that the second does not start before the first has landed.
  for (const [key, write] of [
    ['directPriority', () => disk.prefs.setBool(disk.handle, 'directPriority', directPriority, 'settings_save_directPriority')],
    ['proxyTypeIndex', () => disk.prefs.setInt(disk.handle, 'proxyTypeIndex', proxyTypeIndex, 'settings_save_proxyTypeIndex')],
  ] as const) {
    if (!(await write())) {
      settingsLog.warn(
        `SettingsService: routing wire pair NOT persisted — the ${key} write failed during ${label}. Nothing behind it was attempted, so the previous pair is still on disk WHOLE and is what loads`,
      );
      return false;
    }
  }
  const written = envelopeText(proxyTypeIndex, directPriority);
  if (await disk.prefs.setString(disk.handle, ROUTING_ENVELOPE_KEY, written, 'settings_save_routingModeEnvelopeV1')) return true;
  // The old envelope survives: the pair is durable unless that envelope still out-ranks it.
  const authority = checkRoutingEnvelope('write_durability', surviving, proxyTypeIndex, disk.diagnostics);
  // With an unchanged index the old envelope still agrees and hides the new flag: saving (0,true)
  // over (0,false) would load (0,false), so the save counts as failed. A changed index makes the
  // old envelope stale, and an equal flag makes it harmless; both count as saved.
  if (authority && authority.directPriority !== directPriority) {
    settingsLog.warn(
      `SettingsService: routing wire pair NOT persisted — the routingModeEnvelopeV1 write failed during ${label} while the surviving envelope still AGREES with the per-key index, so it stays authority and MASKS the new sub-option: (${authority.proxyTypeIndex}, ${authority.directPriority}) is what loads, not (${proxyTypeIndex}, ${directPriority})`,
    );
    return false;
  }
  settingsLog.warn(
    `SettingsService: routing wire pair IS durable via its per-key mirrors — only the routingModeEnvelopeV1 write failed during ${label}, and the surviving envelope does not out-rank them, so (${proxyTypeIndex}, ${directPriority}) is what loads. The envelope repairs itself on the next save; reported as SAVED`,
  );
  return true;
}

export async function writeRetentionSlot(disk: RoutingDisk, dormant: boolean): Promise<boolean> {
  if (await disk.prefs.setBool(disk.handle, 'directPriorityDormant', dormant, 'settings_save_directPriorityDormant')) return true;
  settingsLog.warn(
    `SettingsService: Direct Priority retention slot NOT persisted — the directPriorityDormant write failed during ${quoted('settings_save')} (asked for ${dormant}). The previous value is still on disk`,
  );
  return false;
}

/** The pair and the retention slot; in global the slot is load-bearing, so it goes first. */
export async function persistRoutingIntent(
  disk: RoutingDisk,
  directPriority: boolean,
  dormant: boolean,
  proxyTypeIndex: number,
): Promise<RoutingIntentPersistOutcome> {
  const mode = routingModeOfPair(proxyTypeIndex, directPriority);
  // A parked choice has meaning only in global, so for the other modes the slot is written as
  // false.
  const effectiveDormant = dormant && mode === 'global';
  const label = quoted('settings_save');
  let pairLanded: boolean;
  let slotLanded: boolean;
  // Global with a wrong slot would load a wrong parked choice, so the pair is not attempted unless
  // the slot landed. A slot set early under a rule pair is ignored by readers that go through
  // routingIntentOf.
  if (mode === 'global') {
    slotLanded = await writeRetentionSlot(disk, effectiveDormant);
    pairLanded = slotLanded && (await writeRoutingWirePair(disk, directPriority, proxyTypeIndex));
  } else {
    // Here the slot only needs clearing. Clearing it first would lose the parked choice if the
    // pair write then failed and global stayed on disk.
    pairLanded = await writeRoutingWirePair(disk, directPriority, proxyTypeIndex);
    slotLanded = pairLanded && (await writeRetentionSlot(disk, effectiveDormant));
  }
  if (pairLanded && slotLanded) return 'applied';
  // Reached only for the non-global modes, since in global the pair lands only after the slot has.
  if (pairLanded) {
    settingsLog.warn(
      `SettingsService: routing intent IS persisted during ${label} — the pair landed and an INERT retention-slot cleanup did not. Disk normalises to RoutingIntent(${mode}, dormant: false), the intended intent, so this is reported as APPLIED with cleanup pending; the next save clears the flag`,
    );
    return 'appliedWithDormantResidue';
  }
  settingsLog.warn(
    `SettingsService: routing intent NOT persisted during ${label} — the ${dormant ? 'retention slot' : 'pair'} write was refused, so the other half was left ALONE. The pre-gesture intent is still on disk whole`,
  );
  return 'notApplied';
}

/** Removes the four routing keys; stops at the first refusal so the rest survives whole. */
export async function clearRoutingWirePair(disk: RoutingDisk): Promise<boolean> {
  const label = quoted('settings_clear');
  if ((await ensureRoutingEnvelope(disk, 'settings_clear')) === undefined) {
    settingsLog.warn(
      `SettingsService: routing wire pair NOT cleared — the bootstrap envelope write failed during ${label}. Nothing was removed, so the previous pair survives WHOLE and will load again`,
    );
    return false;
  }
  // The envelope goes last because it carries the pair while the per-key values disappear: without
  // the flag it still matches the index, and without the index nothing contradicts it. Removing it
  // earlier would expose a half-removed pair after a refusal.
  for (const key of ['directPriorityDormant', 'directPriority', 'proxyTypeIndex', ROUTING_ENVELOPE_KEY]) {
    if (!(await disk.prefs.remove(disk.handle, key, 'settings_clear_remove_' + key))) {
      settingsLog.warn(
        `SettingsService: routing wire pair NOT cleared — removing ${key} failed during ${label}. Nothing behind it was attempted, so the previous pair survives WHOLE and will load again`,
      );
      return false;
    }
  }
  return true;
}
