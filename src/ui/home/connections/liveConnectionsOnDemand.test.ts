/*
 * Drives liveConnectionsOnDemand with a fake loader, so no real page code is imported. The rig
 * holds each load at a gate until release is called, letting a test place taps before or after the
 * code arrives. Opened titles, error texts, warnings and the load count are then compared.
 */
import { describe, expect, it } from 'vitest';
import { liveConnectionsOnDemand } from './liveConnectionsOnDemand';
import type { LiveConnectionsInputs } from './openConnectionsPage';

function rig(failFirst: boolean) {
  const opened: string[] = [];
  const errors: string[] = [];
  let loads = 0;
  // The promise executor below runs at once, so the placeholder is already replaced when the rig
  // returns release.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const code = async () => {
    loads++;
    await gate;
    // Checked after the gate: the first load rejects while loads is 1, and a retry raises it to 2
    // and succeeds.
    if (failFirst && loads === 1) throw new Error('chunk missing');
    return { openLiveConnections: (inputs: LiveConnectionsInputs) => void opened.push(inputs.texts.connectionsTitle) };
  };
  const open = liveConnectionsOnDemand(code);
  const warnings: string[] = [];
  // The cast lets this stub carry just the members read here; a newly read one would fail at run
  // time, not in type checking.
  const inputs = () =>
    ({
      texts: { connectionsTitle: 'Connections', commonSomethingWentWrongLater: 'Try later' },
      snackbar: { showError: async (text: string) => void errors.push(text) },
      log: { warn: (line: string) => void warnings.push(line) },
    }) as unknown as LiveConnectionsInputs;
  return { open: () => open(inputs), release, opened, errors, warnings, loads: () => loads };
}

describe('the live connections page opened from home or the settings before its code is in', () => {
  it('a tap made while the code loads opens the page once it is in; later taps do not fetch it again', async () => {
    const { open, release, opened, loads } = rig(false);
    const first = open();
    expect(opened).toEqual([]);
    release();
    await first;
    await open();
    expect([opened, loads()]).toEqual([['Connections', 'Connections'], 1]);
  });

  it('taps made while the code loads open the page once; a tap once it is in opens it again', async () => {
    const { open, release, opened, loads } = rig(false);
    const taps = [open(), open(), open()];
    release();
    await Promise.all(taps);
    expect([opened, loads()]).toEqual([['Connections'], 1]);
    await open();
    expect(opened).toEqual(['Connections', 'Connections']);
  });

  it('a tap whose code did not load says so once, logs it and opens nothing; the next tap loads it again', async () => {
    const { open, release, opened, errors, warnings, loads } = rig(true);
    release();
    // Both taps share one pending promise, hence one message; once it settles, the next tap can
    // load again.
    await Promise.all([open(), open()]);
    expect([opened, errors, warnings.length]).toEqual([[], ['Try later'], 1]);
    await open();
    expect([opened, errors, loads()]).toEqual([['Connections'], ['Try later'], 2]);
  });
});
