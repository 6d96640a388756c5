/*
 * Feeds raw host reports to SplitTunnelIssues and checks what comes out: the notice shown, the
 * package list written and the lockdown dialog. The rig records those outcomes in arrays and a
 * counter. Its stored settings default to the same enabled flag, mode and list that the shared
 * request echoes, so a report built on it passes the stale-echo guard unless a row changes one of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../diagnostics';
import type { ConnectionState } from './ConnectionState';
import { SplitTunnelIssues, splitIssueMessage, readSplitIssue, type StoredSplit } from './SplitTunnelIssues';

const settle = async () => {
  // The lockdown prompt is started without being awaited by handleSplitTunnelIssue, so the tests
  // give its promise chain several event-loop turns to finish.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

function rig(stored: StoredSplit = { enableAppBypass: true, appBypassMode: 'bypass', appBypassPackages: ['a', 'b'] }) {
  const errors: string[] = [];
  const infos: string[] = [];
  const writes: (readonly string[])[] = [];
  let dialogs = 0;
  let state: ConnectionState = 'connected';
  let token = 1;
  const issues = new SplitTunnelIssues({
    log: createLogger('test'),
    notices: { showErrorMessage: (t) => void errors.push(t), showInfoMessage: (t) => void infos.push(t) },
    failureText: () => 'split failed',
    writePackages: async (decide) => {
      const decision = decide(stored);
      // A string is a skip reason and leaves writes untouched; a list, even an empty one, is
      // recorded as written.
      if (typeof decision === 'string') return null;
      writes.push(decision);
      return 'applied';
    },
    showWhenForeground: async (_key, condition, action) => (condition() ? action() : false),
    showLockdownDialog: async () => (dialogs++, true),
    attemptToken: () => token,
    state: () => state,
  });
  return {
    issues,
    errors,
    infos,
    writes,
    dialogs: () => dialogs,
    setState: (s: ConnectionState) => {
      state = s;
      // The reset of the lockdown warning hangs on this call; changing what state() returns would
      // not trigger it.
      issues.onConnectionState(s);
    },
    setToken: (t: number) => (token = t),
  };
}

const request = { requestedEnabled: true, requestedMode: 'bypass', requestedPackages: ['a', 'b'] };

describe('split-tunnel issue reports', () => {
  it('builds the message and ignores ill-typed fields', () => {
    expect(splitIssueMessage(readSplitIssue({ summary: 'S', details: 'D', affectedPackages: ['x', 'y'], severity: 3 }))).toBe('S\nD\n\nAffected apps: x, y');
    expect(readSplitIssue({ affectedPackages: ['x', 1], lockdownActive: 'yes' })).toEqual({});
    expect(splitIssueMessage({})).toBe('App split tunneling issue detected');
  });

  // The stale row echoes a request for ['a'] while ['a', 'b'] is stored, so its empty result must
  // not replace the stored list.
  it.each([
    ['applied with a new list writes it', { ...request, outcome: 'applied', resolvedPackages: ['a'] }, [['a']]],
    ['info without affected apps shows nothing but still stores', { ...request, severity: 'info', outcome: 'applied', resolvedPackages: ['b'] }, [['b']]],
    ['a stale echo writes nothing', { ...request, requestedPackages: ['a'], outcome: 'applied', resolvedPackages: [] }, []],
    ['no change writes nothing', { ...request, outcome: 'applied', resolvedPackages: ['a', 'b'] }, []],
    ['failed never writes', { ...request, outcome: 'failed', resolvedPackages: ['a'] }, []],
    ['no resolved list writes nothing', { ...request, outcome: 'applied' }, []],
  ])('%s', async (_label, report, writes) => {
    const r = rig();
    await r.issues.handleSplitTunnelIssue(report);
    expect(r.writes).toEqual(writes);
  });

  it('notices: failure text for a failed outcome, info only with affected apps', async () => {
    const r = rig();
    // A report without severity counts as a warning, so it reaches the error notice.
    await r.issues.handleSplitTunnelIssue({ outcome: 'failed' });
    await r.issues.handleSplitTunnelIssue({ severity: 'info' });
    await r.issues.handleSplitTunnelIssue({ severity: 'info', affectedPackages: ['p'] });
    expect(r.errors).toEqual(['split failed']);
    expect(r.infos).toEqual(['App split tunneling issue detected\nAffected apps: p']);
  });

  it('warns about lockdown once per connection; a disconnect resets it', async () => {
    const r = rig();
    await r.issues.handleSplitTunnelIssue({ lockdownActive: true });
    // Lets the first prompt finish, so the second report is held back by the shown flag and not by
    // a prompt still in flight.
    await settle();
    await r.issues.handleSplitTunnelIssue({ lockdownActive: true });
    await settle();
    expect(r.dialogs()).toBe(1);
    r.setState('disconnected');
    r.setState('connected');
    await r.issues.handleSplitTunnelIssue({ lockdownActive: true });
    await settle();
    expect(r.dialogs()).toBe(2);
  });
});
