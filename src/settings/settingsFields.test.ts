/*
 * Checks rules across the columns of the settings field table that its types do not enforce. The
 * rows are flattened once with their remote keys, and each test filters them down to the
 * offenders, so a failure names the keys at fault.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_REMOTE_COLUMNS } from './fieldRemoteColumns';
import { ForcedSettingTable } from './forcedSettings';
import { FIELD_ROWS, SETTINGS_FIELDS, remoteKeysOf, storedKeyOf } from './settingsFields';

// A row that breaks one of these would be read one way and written another.
describe('the settings field table', () => {
  const rows = FIELD_ROWS.map(([key, row]) => ({ key, row, remote: remoteKeysOf(row) }));

  it('gives every remote-backed column a remote key to read', () => {
    // A `syncLock` of true stands for the row's first remote key, so it needs one; a string names
    // its own key and is not counted here.
    const needRemote = rows.filter(({ row }) => row.forced || row.syncLock === true || row.remoteSwitch || row.coreRemote || row.effective === false);
    expect(needRemote.filter(({ remote }) => remote.length === 0).map(({ key }) => key)).toEqual([]);
  });

  it('never stores a remote-only switch, and gives each one to the core build', () => {
    const switches = rows.filter(({ row }) => row.remoteSwitch);
    // Without this, a table with no switches would pass the loop below unchecked.
    expect(switches.length).toBeGreaterThan(0);
    for (const { key, row } of switches) expect({ key, write: row.write, forced: row.forced, core: row.core }).toEqual({ key, write: undefined, forced: undefined, core: true });
  });

  it('places each tunnel field once, with a position of its own', () => {
    const positions = rows.filter(({ row }) => row.tunnel !== undefined).map(({ row }) => row.tunnel);
    expect(new Set(positions).size).toBe(positions.length);
    // A platform limit only narrows a tunnel position, so it means nothing on a row without one.
    expect(rows.filter(({ row }) => row.tunnelOn && row.tunnel === undefined)).toEqual([]);
  });

  it('keeps derived JSON keys out of the store: a save removes them, nothing reads or forces them', () => {
    for (const { key, row } of rows.filter(({ row }) => row.jsonOnly)) {
      expect({ key, write: row.write, forced: row.forced, core: row.core, tunnel: row.tunnel }).toEqual({ key, write: 'alwaysRemove', forced: undefined, core: undefined, tunnel: undefined });
    }
  });

  it('uses each preference key once', () => {
    // The names used on disk count, not the JSON keys: `domainRules` counts as `domainRulesJson`,
    // and `enableLanBypass` adds `lanBypassConfig`. With a shared name, one field's save could
    // overwrite or remove another's value.
    const stored = rows.flatMap(({ key, row }) => [row.storedKey ?? key, ...(row.alsoRemoves ? [row.alsoRemoves] : [])]);
    expect(stored.length - new Set(stored).size).toBe(0);
  });

  // The remote columns live apart from the rows they join: a stray key would never be read or forced.
  it('joins each remote column to a row of its own', () => {
    const strays = Object.keys(FIELD_REMOTE_COLUMNS).filter((key) => !(key in SETTINGS_FIELDS));
    expect(strays).toEqual([]);
    for (const [key, columns] of Object.entries(FIELD_REMOTE_COLUMNS)) {
      const row = SETTINGS_FIELDS[key as keyof typeof SETTINGS_FIELDS];
      // The join spreads the remote columns last, so a difference here means the local row sets a
      // `remote` or `forced` that its remote columns lack.
      expect({ key, remote: row.remote, forced: row.forced }).toEqual({ key, remote: columns.remote, forced: columns.forced });
    }
  });

  it("lets the forced set protect each forced field's own stored key", () => {
    const forced = FIELD_ROWS.filter(([, row]) => row.forced);
    // The next check pairs the two lists by index, so they must be equally long and both in row
    // order.
    expect(ForcedSettingTable).toHaveLength(forced.length);
    const missing = forced.filter(([key], index) => !ForcedSettingTable[index]!.storedKeys.includes(storedKeyOf(key))).map(([key]) => key);
    expect(missing).toEqual([]);
  });
});
