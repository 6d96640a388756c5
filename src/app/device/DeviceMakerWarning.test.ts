/*
 * Runs the real check from `deviceChecks` behind `DeviceMakerWarning`, with fakes for storage,
 * screen, dialog and connection. The running flag belongs to the module, not to an instance, so a
 * check left waiting in one rig would also hold back a start in another.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMakerWarning, type DeviceMakerWarningDeps } from './DeviceMakerWarning';

const settle = async () => {
  // Each turn lets pending promise callbacks run and one fake sleep end.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

function rig() {
  let shown = false;
  const dialogs: string[] = [];
  let closeDialog: () => void = () => undefined;
  let checks = 0;
  const state = { ready: true, generation: 1, connected: true, background: false };
  const deps: DeviceMakerWarningDeps = {
    check: {
      waitForStorage: async () => void checks++,
      alreadyShown: () => shown,
      isWarnedDeviceMaker: async () => true,
      manufacturer: async () => 'xiaomi',
      markShown: async () => void (shown = true),
    },
    // Ignores the requested time, so the 50 ms polling costs one event loop turn.
    sleep: () => new Promise<void>((resolve) => setImmediate(resolve)),
    isUiReadyForDialog: () => state.ready,
    showDeviceMakerWarning: (name) =>
      new Promise<boolean>((resolve) => {
        dialogs.push(name);
        // The promise stays pending until `close()`, which keeps the check running as an open
        // dialog would.
        closeDialog = () => resolve(true);
      }),
    deferred: { runWhenForeground: async (_key, condition, action) => (condition() && !state.background ? action() : false) },
    connectionCurrent: (generation) => state.connected && generation === state.generation,
  };
  return { warning: new DeviceMakerWarning(deps), dialogs, state, close: () => closeDialog(), checks: () => checks, shown: () => shown };
}

describe('device-maker warning hooks', () => {
  it('two connects in quick succession start one check; once it ends the next can start', async () => {
    const r = rig();
    expect(r.warning.startDeviceMakerWarning(1)).toBe(true);
    expect(r.warning.startDeviceMakerWarning(1)).toBe(true);
    await settle();
    expect(r.checks()).toBe(1);
    // The maker is read as 'xiaomi'; the check raises its first letter.
    expect(r.dialogs).toEqual(['Xiaomi']);
    r.close();
    await settle();
    expect(r.shown()).toBe(true);
    r.warning.startDeviceMakerWarning(1);
    await settle();
    // The second check gets past the storage wait, then stops at the stored mark, before any
    // dialog.
    expect(r.checks()).toBe(2);
    expect(r.dialogs).toHaveLength(1);
  });

  it('a connection that went away, or a screen that never gets ready, shows nothing and stores nothing', async () => {
    const r = rig();
    // The start below is for generation 1, so `connectionCurrent` is false when the dialog is due.
    r.state.generation = 2;
    r.warning.startDeviceMakerWarning(1);
    await settle();
    expect(r.dialogs).toEqual([]);
    expect(r.shown()).toBe(false);
    const late = rig();
    late.state.ready = false;
    late.warning.startDeviceMakerWarning(1);
    await settle();
    expect(late.dialogs).toEqual([]);
  });
});
