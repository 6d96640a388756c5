/*
 * Runs the rules page's handlers against a real settings screen and its stored file, with the
 * answers to dialogs scripted. A handler may ask first, then edits the shared record, and the save
 * reaches the file later, so tests wait for the rig to settle before they read what was stored.
 * The cases cover questions that guard risky edits, switches that need a rule before they turn on,
 * and the Direct Priority flow with slow or failed loads and failed saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import type { ChoiceRequest, ConfirmDialogs, ConfirmRequest } from '../host/ConfirmDialogs';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { RulesSettingsModel } from './RulesSettingsModel';
import { DirectPriorityToggle } from '../../common/directPriority/DirectPriorityToggle';
import { fallbackTexts } from '../../../l10n';

/**
 * Stands in for the dialogs and keeps the requests it was given, so a test can check both what was
 * asked and that nothing was. Without a scripted answer it acts like a user who declines: false
 * for a confirmation, null for a choice.
 */
function answeringDialogs(answers: { ask?: boolean; choose?: 'first' | 'second' | null }) {
  const asked: ConfirmRequest[] = [];
  const chosen: ChoiceRequest[] = [];
  const dialogs = {
    ask: async (request: ConfirmRequest) => (asked.push(request), answers.ask ?? false),
    choose: async (request: ChoiceRequest) => (chosen.push(request), answers.choose ?? null),
    dismiss: () => undefined,
  } as unknown as ConfirmDialogs;
  return { dialogs, asked, chosen };
}

describe('rules screen handlers over the real settings chain', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
  });
  afterEach(async () => {
    screen.dispose();
    await rig.stop();
  });
  // Models made here share the one screen and its record, so a second model with other answers
  // carries on from the state the first one left.
  const model = (answers: Parameters<typeof answeringDialogs>[0]) => {
    const d = answeringDialogs(answers);
    return { ...d, rules: new RulesSettingsModel(screen, d.dialogs) };
  };
  const notice = () => rig.snackbar.current?.message;

  it('switching off a China rule set asks first: declined writes nothing, confirmed stores the tag; other tags do not ask', async () => {
    const declined = model({ ask: false });
    // The spy still calls the real save, so it can prove that the declined switch wrote nothing
    // while the confirmed one below reaches the file.
    const save = vi.spyOn(rig.services, 'saveSettingsRecord');
    await declined.rules.toggleDefaultRuleSet('geosite-cn', false);
    expect(declined.asked.map((r) => r.title)).toEqual(['Disable China rule-set?']);
    expect(save).not.toHaveBeenCalled();
    expect(screen.record.disabledDefaultRuleSets).toEqual([]);

    const confirmed = model({ ask: true });
    await confirmed.rules.toggleDefaultRuleSet('geosite-cn', false);
    // Switching the same set off again asks again, hence two questions, but its tag is stored
    // once. The third call, for category-ads, adds a tag without a question.
    await confirmed.rules.toggleDefaultRuleSet('geosite-cn', false);
    await confirmed.rules.toggleDefaultRuleSet('category-ads', false);
    await rig.settled();
    expect((await rig.stored()).disabledDefaultRuleSets).toEqual(['geosite-cn', 'category-ads']);
    expect(confirmed.asked).toHaveLength(2);
    await confirmed.rules.toggleDefaultRuleSet('geosite-cn', true);
    await rig.settled();
    expect((await rig.stored()).disabledDefaultRuleSets).toEqual(['category-ads']);
  });

  it('a direct rule for a sub-domain of a usually-blocked site offers the proxy; choosing it stores a proxy rule', async () => {
    const { rules, chosen, asked } = model({ choose: 'first' });
    // A supplied port takes the place of the page's own dialog and answers straight away.
    rules.ports = { domainRuleDialog: async () => ({ domain: 'm.YouTube.com', action: 'direct' }) };
    expect(await rules.addDomainRule('direct', true)).toBe(true);
    await rig.settled();
    const stored = await rig.stored();
    // The site is recognised whatever the case of the letters, but the rule keeps the domain as it
    // was typed. Only the action changes, from direct to proxy.
    expect(stored.domainRules).toEqual([{ domain: 'm.YouTube.com', action: 'proxy' }]);
    expect(stored.enableDomainRules).toBe(true);
    expect(chosen[0]?.message).toContain('m.YouTube.com');
    expect(asked).toEqual([]);

    const dismissed = model({ choose: null });
    // With text-only input the domain comes from the prompt and the action from the argument.
    // Dismissing the offer of the proxy cancels the add.
    dismissed.rules.ports = { textOnlyInput: true, promptDomain: async () => 'google.com' };
    expect(await dismissed.rules.addDomainRule('direct')).toBe(false);
    // This model would answer null to a choice, so getting the rule back unchanged shows that no
    // choice was put for an ordinary domain.
    expect(await dismissed.rules.checkDomainRule({ domain: 'example.org', action: 'direct' })).toEqual({ domain: 'example.org', action: 'direct' });
  });

  // The wildcard covers Apple's push hosts, so blocking it would work against push going through
  // the proxy. The question depends on both parts: a proxy rule passes without it, and so does a
  // block once the push switch is off. Three checks therefore give one question.
  it('a wildcard over an Apple push domain asks for the push confirmation while push goes through the proxy', async () => {
    const { rules, asked } = model({ ask: false });
    screen.record.proxyApplePush = true;
    expect(await rules.checkDomainRule({ domain: '*.apple.com', action: 'block' })).toBeNull();
    expect(asked[0]?.message).toContain('*.apple.com');
    expect(await rules.checkDomainRule({ domain: '*.apple.com', action: 'proxy' })).not.toBeNull();
    screen.record.proxyApplePush = false;
    expect(await rules.checkDomainRule({ domain: '*.apple.com', action: 'block' })).not.toBeNull();
    expect(asked).toHaveLength(1);
  });

  it('turning on custom or domain rules with none first opens the add flow; with nothing added it leaves the switch off with a notice', async () => {
    const { rules } = model({});
    // Answering false means the user left the add flow without adding a rule set.
    const addRuleSet = vi.fn(async () => false);
    rules.ports = { addRuleSet, domainRuleDialog: async () => null };
    await rules.setUseCustomRules(true);
    expect(addRuleSet).toHaveBeenCalledWith(true);
    expect(notice()).toBe('Add a rule set first to turn on custom rules.');
    await rules.setEnableDomainRules(true);
    expect(notice()).toBe('Add a domain rule first to turn on domain rules.');
    expect([screen.record.useCustomRules, screen.record.enableDomainRules]).toEqual([false, false]);

    // A rule-set list installed by remote configuration counts as having rules, so the switch no
    // longer sends the user to the add flow.
    rig.remote.install({ 'rules.custom_rule_urls_default': { value: ['https://r.example/a.srs'] } });
    addRuleSet.mockClear();
    await rules.setUseCustomRules(true);
    expect(addRuleSet).not.toHaveBeenCalled();
  });

  describe('the Direct Priority switch', () => {
    // Builds the real toggle over the rig's services, with a confirmation that agrees and records
    // its title. Notices go to the rig's snackbar, where errors keep the duration they were given.
    const useToggle = () => {
      const confirms: string[] = [];
      const toggle = new DirectPriorityToggle({
        effectiveMode: (record) => rig.services.effectiveRoutingMode(record),
        enabled: (record) => rig.services.directPriorityAvailable(record),
        forced: () => false,
        confirm: async (request) => (confirms.push(request.title), true),
        toast: (text, kind, durationMs) => void (kind === 'error' ? rig.snackbar.showError(text, { durationMs }) : rig.snackbar.showInfo(text)),
        texts: () => fallbackTexts,
      });
      // Here the toggle is handed over directly; the test of slow loading replaces this with a
      // function that returns a promise.
      (rig.services.deps as { directPriorityToggle?: () => DirectPriorityToggle }).directPriorityToggle = () => toggle;
      return { toggle, confirms };
    };

    it('on: the shared flow asks, then the record and the stored file carry Direct Priority', async () => {
      const { confirms } = useToggle();
      const { rules } = model({});
      await rules.toggleDirectPriority(true);
      await rig.settled();
      expect(confirms).toEqual([fallbackTexts.directPriorityEnableTitle]);
      expect([screen.record.directPriority, (await rig.stored()).directPriority]).toEqual([true, true]);
    });

    it('a toggle whose code is still loading: taps wait for it and the flow runs once; a failed load is shown, not reported as a crash, and the next tap loads again', async () => {
      const { toggle, confirms } = useToggle();
      const crashes: unknown[] = [];
      (rig.services.deps as { reportCrash(error: unknown): void }).reportCrash = (error) => void crashes.push(error);
      const loads: Array<{ resolve(): void; reject(error: Error): void }> = [];
      // Each load stays open until the test settles it, which lets taps arrive while the code is
      // still on its way.
      (rig.services.deps as { directPriorityToggle?: () => Promise<DirectPriorityToggle> }).directPriorityToggle = () =>
        new Promise((resolve, reject) => loads.push({ resolve: () => resolve(toggle), reject }));
      const { rules } = model({});

      const failed = rules.toggleDirectPriority(true);
      // The load is already listed here because the handler asks for the toggle before it first
      // waits.
      loads[0]!.reject(new Error('chunk gone'));
      await failed;
      expect([confirms, crashes, notice()]).toEqual([[], [], fallbackTexts.settingSaveFailed]);
      expect(screen.record.directPriority).toBe(false);

      // Both taps come before the toggle is there. Nothing may be asked yet, and once it arrives
      // the two taps together must lead to one confirmation.
      const taps = [rules.toggleDirectPriority(true), rules.toggleDirectPriority(true)];
      expect(confirms).toEqual([]);
      // The first load was the rejected one. The loop settles the rest, whether the two taps
      // shared a load or started one each.
      for (const load of loads.slice(1)) load.resolve();
      await Promise.all(taps);
      await rig.settled();
      expect(confirms).toEqual([fallbackTexts.directPriorityEnableTitle]);
      expect([screen.record.directPriority, (await rig.stored()).directPriority]).toEqual([true, true]);
    });

    it('a storageWriteFailed save makes the save step return it, and the flow reports a failed persist', async () => {
      const { toggle } = useToggle();
      const { rules } = model({});
      // The failed write comes back as a value and not as a thrown error, so the save step has to
      // pass it on for the flow to end in persistFailed.
      vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValue('storageWriteFailed');
      expect(await rules.directPrioritySaveStep()).toEqual({ writeFailure: 'storageWriteFailed' });
      // Runs the flow with the same steps the page supplies: the edit goes through commitEdit, and
      // the commit is the save step that reports the failure.
      const outcome = await toggle.run({ wanted: true, record: rules.record, currentRecord: () => rules.record, shown: () => true, mutate: (c) => rules.commitEdit(c), commit: () => rules.directPrioritySaveStep() });
      expect(outcome).toBe('persistFailed');
    });

    it('a save with no result fails the flow: the toggle logs, reports the crash and shows the 4 s error', async () => {
      useToggle();
      const { rules } = model({});
      const crashes: unknown[] = [];
      (rig.services.deps as { reportCrash(error: unknown): void }).reportCrash = (error) => void crashes.push(error);
      // An undefined result is neither success nor a known failure. Treating it as saved would
      // hide a lost write, so it has to surface as a crash report and an error notice.
      vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValue(undefined as never);
      await rules.toggleDirectPriority(true);
      expect(String(crashes[0])).toContain('the Split tunnel save completed without a result');
      expect(notice()).toBe(fallbackTexts.settingSaveFailed);
      expect(rig.snackbar.current?.durationMs).toBe(4000);
    });
  });
});
