import { describe, expect, it } from 'vitest';
import { fallbackTexts } from '../../../l10n';
import { DirectPriorityConfigException } from '../../../outbounds';
import { defaultSettings, routingIntentOf, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import { DirectPriorityToggle, turnDirectPriorityOff } from './DirectPriorityToggle';
import type { SettingsCommitOutcome } from './directPriorityTerms';

const t = fallbackTexts;

/**
 * Exactly one mode is set up: global is index 1 with the flag off, rule is index 0 with the flag
 * off, directPriority is index 0 with the flag on. The extra fields are spread last, so a case can
 * override any of these, such as the dormant flag.
 */
function record(mode: 'rule' | 'global' | 'directPriority', extra: Partial<SettingsRecord> = {}): SettingsRecord {
  return { ...defaultSettings(), proxyTypeIndex: mode === 'global' ? 1 : 0, directPriority: mode === 'directPriority', directPriorityDormant: false, ...extra };
}

function rig(start: SettingsRecord, options: { confirm?: boolean; commit?: () => Promise<SettingsCommitOutcome> } = {}) {
  const toasts: { text: string; kind: string; ms?: number }[] = [];
  const bodies: string[] = [];
  let current = start;
  const working = { ...start };
  let committed = 0;
  const toggle = new DirectPriorityToggle({
    effectiveMode: (r) => routingIntentOf(r).mode,
    enabled: () => true,
    forced: () => false,
    confirm: async (request) => {
      bodies.push(request.body);
      return options.confirm ?? true;
    },
    toast: (text, kind, ms) => void toasts.push({ text, kind, ms }),
    texts: () => t,
  });
  const run = (wanted: boolean) =>
    toggle.run({
      wanted,
      record: start,
      currentRecord: () => current,
      shown: () => true,
      mutate: (change) => change(working),
      commit: () => {
        // Counted before the supplied commit runs, so a commit that rejects still counts as
        // reached; zero means the toggle stopped earlier.
        committed++;
        // An empty outcome stands for a save that went through, so cases without their own commit
        // succeed.
        return options.commit?.() ?? Promise.resolve({});
      },
    });
  // replace swaps in a copy with equal fields: only the object's identity changes, and that alone
  // must count as changed settings.
  return { run, toasts, bodies, working, committed: () => committed, replace: () => (current = { ...current }) };
}

describe('direct priority toggle', () => {
  it('from global the dialog has the two global notes first; from rule only the explanation', async () => {
    const fromGlobal = rig(record('global'));
    expect(await fromGlobal.run(true)).toBe('enabled');
    expect(fromGlobal.bodies[0]).toBe(`${t.directPrioritySwitchesToPacNote}\n\n${t.directPriorityGlobalModeNote}\n\n${t.directPriorityExplanation}`);
    expect(routingIntentOf(fromGlobal.working)).toEqual({ mode: 'directPriority', dormant: false });
    const fromRule = rig(record('rule'));
    await fromRule.run(true);
    expect(fromRule.bodies[0]).toBe(t.directPriorityExplanation);
  });

  it('custom rules on: refused with the conflict message for 8 s, nothing written', async () => {
    const r = rig(record('rule', { useCustomRules: true }));
    expect(await r.run(true)).toBe('refused');
    expect(r.toasts).toEqual([{ text: t.directPriorityCustomRulesConflict('customRulesConflict'), kind: 'error', ms: 8000 }]);
    expect([r.committed(), r.working.directPriority]).toEqual([0, false]);
  });

  it('a record replaced while the dialog is open: settings-changed toast, nothing written; a declined dialog is cancelled', async () => {
    const r = rig(record('rule'));
    // Not awaited on purpose: the answer of the confirm promise is taken up in a later microtask,
    // so the replace below happens before the run gets past the dialog.
    const pending = r.run(true);
    r.replace();
    expect(await pending).toBe('stateChanged');
    expect(r.toasts[0]!.text).toBe(t.directPriorityChangedDuringConfirm);
    expect(r.committed()).toBe(0);
    const declined = rig(record('rule'), { confirm: false });
    expect(await declined.run(true)).toBe('cancelled');
    expect(declined.committed()).toBe(0);
  });

  it.each([
    ['global keeps global and clears the dormant flag', record('global', { directPriorityDormant: true }), { mode: 'global', dormant: false }],
    ['direct priority goes back to rule', record('directPriority'), { mode: 'rule', dormant: false }],
  ] as const)('off: %s', (_name, start, expected) => {
    // turnDirectPriorityOff changes its argument in place, so it works on a copy of the shared
    // case record.
    const next = { ...start };
    turnDirectPriorityOff(next);
    expect(routingIntentOf(next)).toEqual(expected);
  });

  it.each([
    ['refusedStaleSession', t.directPrioritySaveSignedOut],
    ['forceOverlayReadFailed', t.settingSaveManagedUnreadable],
    ['storageWriteFailed', t.directPrioritySaveStorageRefused],
  ] as const)('a %s save is a failed persist with its own message', async (failure: SettingsWriteResult, text) => {
    // A refused save resolves with a writeFailure instead of rejecting, which is what separates
    // persistFailed from the rejections in the next test.
    const r = rig(record('directPriority'), { commit: async () => ({ writeFailure: failure }) });
    expect(await r.run(false)).toBe('persistFailed');
    expect(r.toasts).toEqual([{ text, kind: 'error', ms: 8000 }]);
  });

  it('a Direct Priority refusal of the build shows its code text; any other error is passed on; busy is cleared either way', async () => {
    const refused = rig(record('rule'), { commit: () => Promise.reject(new DirectPriorityConfigException('triggerMissing', 'no list')) });
    expect(await refused.run(true)).toBe('refused');
    expect(refused.toasts[0]!.text).toBe(t.directPriorityRuleListMissing('triggerMissing'));
    const broken = rig(record('rule'), { commit: () => Promise.reject(new Error('boom')) });
    await expect(broken.run(true)).rejects.toThrow('boom');
    // The same toggle runs again after a throw: it can only reject with boom by reaching commit
    // once more, so the first failure must not have left it busy.
    await expect(broken.run(false)).rejects.toThrow('boom');
  });
});
