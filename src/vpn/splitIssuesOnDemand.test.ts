/*
 * These tests drive the on-demand handler through a real service container and the real
 * SplitTunnelIssues module, with only the import wrapped. setUp returns the handler with arrays
 * that record errors and prompts, a load object that counts, delays or fails the import, and
 * setState, which plays the connection. Each test calls setUp afresh, so no loaded handler or
 * warning carries over.
 */
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../platform';
import type { ConnectionState } from './ConnectionState';
import { splitIssuesOnDemand } from './splitIssuesOnDemand';
import { recordingLog } from './testSupport';

function setUp() {
  const log = recordingLog();
  const errors: string[] = [];
  const prompts: string[] = [];
  const listeners: ((state: ConnectionState) => void)[] = [];
  let state: ConnectionState | null = 'connected';
  // The import waits on gate, already open by default, and fails as many times as fail says, so a
  // test must set them before its first report.
  const load = { count: 0, fail: 0, gate: Promise.resolve() };
  const handler = splitIssuesOnDemand(
    new ServiceContainer(),
    {
      log,
      notices: { showErrorMessage: (text) => void errors.push(text), showInfoMessage: () => undefined },
      failureText: () => undefined,
      writePackages: async () => null,
      // The prompt stays open, as one waiting for the foreground does.
      showWhenForeground: (key) => (prompts.push(key), new Promise<boolean>(() => undefined)),
      showLockdownDialog: async () => true,
      attemptToken: () => 1,
      state: () => state,
    },
    (listener) => void listeners.push(listener),
    async () => {
      load.count++;
      await load.gate;
      // Each failed load uses up one failure, so fail = 1 breaks the first load and lets the next
      // succeed.
      if (load.fail > 0 && load.fail--) throw new Error('chunk gone');
      return import('./SplitTunnelIssues');
    },
  );
  const setState = (next: ConnectionState) => {
    // The state changes before the listeners run, so a handler that asks for it from inside a
    // listener sees the new value.
    state = next;
    for (const listener of listeners) listener(next);
  };
  return { handler, log, errors, prompts, load, setState };
}

const lockdown = (summary: string) => ({ summary, severity: 'warning', lockdownActive: true });

describe('split-tunnel reports loaded with the first one', () => {
  it('loads nothing for the connection states before a report comes', () => {
    const { load, setState } = setUp();
    setState('disconnected');
    setState('connected');
    expect(load.count).toBe(0);
  });

  it('handles the reports given before the code is in once it is, in order, by one handler that warns of a lockdown once', async () => {
    const { handler, errors, prompts, load } = setUp();
    let open!: () => void;
    // The gate is replaced before the first report, because the import reads it when the load
    // starts.
    load.gate = new Promise((resolve) => (open = resolve));
    const handled = [handler.handleSplitTunnelIssue(lockdown('first')), handler.handleSplitTunnelIssue(lockdown('second'))];
    expect(errors).toEqual([]);
    open();
    await Promise.all(handled);
    expect(errors).toEqual(['first', 'second']);
    // Both reports show an error, but the shared handler opens only one lockdown prompt; a handler
    // per report would have opened two.
    expect(prompts).toEqual(['split_lockdown']);
    expect(load.count).toBe(1);
  });

  it('passes a disconnect to the loaded handler, so the next connection warns of its lockdown again', async () => {
    const { handler, prompts, setState } = setUp();
    await handler.handleSplitTunnelIssue(lockdown('first'));
    setState('disconnected');
    setState('connected');
    await handler.handleSplitTunnelIssue(lockdown('again'));
    expect(prompts).toEqual(['split_lockdown', 'split_lockdown']);
  });

  it('logs and fails a report whose code did not load, and the next report loads it again', async () => {
    const { handler, errors, log, load } = setUp();
    load.fail = 1;
    await expect(handler.handleSplitTunnelIssue(lockdown('lost'))).rejects.toThrow('chunk gone');
    expect(log.lines.some((line) => line.includes('Failed to handle split tunneling issue') && line.includes('chunk gone'))).toBe(true);
    await handler.handleSplitTunnelIssue(lockdown('next'));
    expect(errors).toEqual(['next']);
    // One count is the failed load and one the retry, so the failure was not kept as the
    // container's result.
    expect(load.count).toBe(2);
  });
});
