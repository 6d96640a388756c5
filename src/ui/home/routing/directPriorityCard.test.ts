/*
 * Checks the two halves of the direct priority card: reading the dismissed nodes from preferences,
 * and choosing the reason the card is not shown. The store tests run the real load over fake
 * preferences and then look at the published state, the log lines, the removed keys and the number
 * of opens. The gate tests need no store: they pass plain inputs, altering a base record one case
 * at a time.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type SettingsRecord } from '../../../settings';
import { decideDirectPriorityCard, DirectPriorityCardDismissalStore, type DirectPriorityCardInputs, type DismissalPreferences } from './directPriorityCard';

/**
 * Null stands for preferences that do not open and 'throws' for an open that rejects. The counter
 * is returned as a function because a plain number would be copied at zero, before any load.
 */
function storeOver(prefs: DismissalPreferences | null | 'throws') {
  const logs: string[] = [];
  const removed: string[] = [];
  let opens = 0;
  const store = new DirectPriorityCardDismissalStore({
    openPreferences: async (tag) => {
      opens++;
      // A wrong tag throws inside the store's own try, so it surfaces as a THREW log line and an
      // unloaded state.
      expect(tag).toBe('direct_priority_card_dismissals_load');
      if (prefs === 'throws') throw new Error('broken');
      // Null passes through unchanged; otherwise removals are recorded here instead of reaching
      // the given object.
      return prefs && { getString: (k) => prefs.getString(k), remove: async (k) => (removed.push(k), true) };
    },
    log: { info: (l: string) => void logs.push(l), warn: (l: string) => void logs.push(l) },
  });
  return { store, logs, removed, opens: () => opens };
}

const prefsWith = (text: string | null): DismissalPreferences => ({ getString: (key) => (key === 'directPriorityCardDismissedNodes' ? text : null), remove: async () => true });

describe('direct priority card dismissals', () => {
  it('keeps the non-empty texts of the list, once per process, and removes the older flag', async () => {
    const { store, removed, opens } = storeOver(prefsWith('["a", "", 7, null]'));
    // The second call starts while the first open is still pending, so the shared promise, not the
    // loaded state, keeps the count at one.
    await Promise.all([store.load(), store.load()]);
    await store.load();
    expect(store.state.loaded).toBe(true);
    expect([...store.state.dismissedNodes]).toEqual(['a', '7']);
    expect(removed).toEqual(['directPriorityCardMuted']);
    expect(opens()).toBe(1);
  });

  // Expected lines are prefixes, which leaves the engine's own JSON error wording out of the
  // comparison. An absent list is a successful, empty load.
  it.each([
    ['absent', prefsWith(null), true, []],
    ['a JSON object', prefsWith('{"a":1}'), false, ['DirectPriorityCardDismissalStore: stored dismissals are not a JSON list — the record is unreadable, so the diagnostic card stays suppressed for this session']],
    ['not JSON', prefsWith('[oops'), false, ['DirectPriorityCardDismissalStore: load THREW (SyntaxError']],
    ['unavailable preferences', null, false, ['DirectPriorityCardDismissalStore: preferences unavailable — the diagnostic card stays suppressed for this session']],
    ['a throwing open', 'throws' as const, false, ['DirectPriorityCardDismissalStore: load THREW (Error: broken) — the diagnostic card stays suppressed for this session']],
  ] as const)('stored value %s: loaded %s', async (_name, prefs, loaded, lines) => {
    const { store, logs, removed } = storeOver(prefs);
    await store.load();
    expect(store.state.loaded).toBe(loaded);
    expect(store.state.dismissedNodes.size).toBe(0);
    expect(logs.length).toBe(lines.length);
    lines.forEach((line, i) => expect(logs[i]!.startsWith(line)).toBe(true));
    // The older flag is removed only after the list has been read, so a failed load leaves it in
    // place.
    expect(removed.length).toBe(loaded ? 1 : 0);
  });
});

describe('direct priority card gate', () => {
  const settings: SettingsRecord = { ...defaultSettings(), useCustomRules: false };
  // These inputs pass each guard and reach the final connected check, so a row's change alone
  // decides its reason.
  const base: DirectPriorityCardInputs = {
    cardFlag: undefined,
    tv: false,
    settings,
    directPriorityEnabled: () => true,
    forced: false,
    effectiveMode: () => 'rule',
    connected: true,
    dismissals: { loaded: true, dismissedNodes: new Set(['n1']) },
  };
  // Rows that trip two guards fix their order: the card flag comes before TV, and the feature
  // switch before custom rules.
  it.each([
    ['a false remote flag, before TV', { cardFlag: false, tv: true }, 'cardFlagOff'],
    ['the text "false"', { cardFlag: 'false' }, 'cardFlagOff'],
    ['a TV with the flag absent', { tv: true }, 'androidTv'],
    ['a TV with the flag "true"', { cardFlag: 'true', tv: true }, 'androidTv'],
    ['no settings', { settings: null }, 'noSettings'],
    ['custom rules', { settings: { ...settings, useCustomRules: true } }, 'customRules'],
    ['a forced mode', { forced: true }, 'baseModeForced'],
    ['already in Direct Priority', { effectiveMode: () => 'directPriority' }, 'alreadyDirectPriority'],
    ['connected in rule mode', {}, 'noFreshUnreachableTag'],
    ['disconnected', { connected: false }, 'notConnected'],
    ['the feature off, even with custom rules', { directPriorityEnabled: () => false, settings: { ...settings, useCustomRules: true } }, 'featureFlagOff'],
  ] as const)('%s gives %s', (_name, change, reason) => {
    const decision = decideDirectPriorityCard({ ...base, ...change } as DirectPriorityCardInputs);
    // The dismissal flag stays true even for the earliest exits, since it is computed before the
    // guards.
    expect(decision).toEqual({ reason, hasDismissedNodes: true, shown: false });
  });

  it('dismissals count only once loaded', () => {
    expect(decideDirectPriorityCard({ ...base, dismissals: { loaded: false, dismissedNodes: new Set(['n1']) } }).hasDismissedNodes).toBe(false);
    expect(decideDirectPriorityCard({ ...base, dismissals: { loaded: true, dismissedNodes: new Set() } }).hasDismissedNodes).toBe(false);
  });
});
