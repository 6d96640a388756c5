/*
 * Drives the editing side of the rules page, from Apple traffic and website rules to custom rules,
 * rule sources and bypass switches, over a real settings screen with its stored file. An edit
 * changes the screen's record first and is saved afterwards, so a test may read the record at once
 * but waits for the rig to settle before reading the file. Dialogs opened by the page are answered
 * through its request objects, and locks are set by installing remote configuration, sometimes
 * while a dialog is still open. Notices and log lines serve as proof where an edit is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { logHub } from '../../../diagnostics';
import type { ConfirmDialogs, ConfirmRequest } from '../host/ConfirmDialogs';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { fallbackTexts } from '../../../l10n';
import { applePushHint, pushBypassHintVisible } from './AppleTrafficSection';
import { gamingServiceLabel } from './BypassSections';
import { GAMING_BYPASS_DOMAINS } from '../../../coreconfig/rules/outsideHosts';
import { RulesSettingsModel } from './RulesSettingsModel';

/**
 * Gives the same answer to each confirmation and keeps the requests, so a test can tell a declined
 * question from one that was never put. A choice is answered with null, as if dismissed.
 */
function dialogs(answer: boolean) {
  const asked: ConfirmRequest[] = [];
  const d = { ask: async (r: ConfirmRequest) => (asked.push(r), answer), choose: async () => null, dismiss: () => undefined } as unknown as ConfirmDialogs;
  return { d, asked };
}

describe('rules screen editing over the real settings chain', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
    // Lines logged while the screen started must not satisfy a later search of the log.
    logHub.clear();
  });
  afterEach(async () => {
    screen.dispose();
    await rig.stop();
  });
  // Builds and starts a page over the shared screen. Two pages made in one test work on the same
  // record, and the test of the last custom rule relies on that.
  const make = (answer = true) => {
    const { d, asked } = dialogs(answer);
    const rules = new RulesSettingsModel(screen, d);
    rules.start();
    return { rules, asked };
  };
  const notice = () => rig.snackbar.current?.message;
  // Presses the action of the notice shown at that moment. Without a notice or an action it does
  // nothing, so what follows must check the result.
  const undo = () => rig.snackbar.current?.action?.onPress();
  const logged = (line: string) => logHub.recent().some((r) => r.message.includes(line));

  /** Starts an add, answers its dialog with the given text. */
  async function addCustom(rules: RulesSettingsModel, url: string | null, enable = false) {
    // The promise is not awaited yet: the add waits for its dialog, and awaiting it before giving
    // the answer would hang.
    const added = rules.addCustomRule(enable);
    rules.customRuleDialog!.answer(url);
    return added;
  }

  describe('Apple traffic', () => {
    // The last column is the list of domains the question must name, or null where none is
    // expected. Direct and block rules both count, because either keeps push off the proxy, and
    // they are named in list order, joined by a comma.
    it.each([
      ['a direct rule on a push domain, rules on: asks, naming it', true, [{ domain: 'courier.push.apple.com', action: 'direct' }, { domain: '*.push.apple.com', action: 'block' }], 'courier.push.apple.com, *.push.apple.com'],
      ['a proxy rule does not count', true, [{ domain: 'push.apple.com', action: 'proxy' }], null],
      ['website rules off: asks nothing', false, [{ domain: 'push.apple.com', action: 'direct' }], null],
    ] as const)('turning push through the proxy on: %s', async (_name, enabled, domainRules, named) => {
      // The dialogs decline here, so a case that stores the switch as on also proves that no
      // consent was needed.
      const { rules, asked } = make(false);
      // Writes the starting state straight into the record, past the handlers with their locks and
      // questions.
      Object.assign(screen.record, { proxyApplePush: false, enableDomainRules: enabled, domainRules: [...domainRules] });
      await rules.toggleProxyApplePush(true);
      await rig.settled();
      if (named === null) {
        expect(asked).toEqual([]);
        expect((await rig.stored()).proxyApplePush).toBe(true);
      } else {
        expect(asked.map((a) => a.message)).toEqual([fallbackTexts.apnsEnableRulesWarning(named)]);
        expect(screen.record.proxyApplePush).toBe(false);
      }
    });

    it('turning push off never asks; all-traffic and capture save; a locked key ignores input', async () => {
      const { rules, asked } = make(false);
      // The direct rule on a push domain would raise the question when turning push on, so the
      // empty list of questions below belongs to the direction of the change.
      Object.assign(screen.record, { proxyApplePush: true, enableDomainRules: true, domainRules: [{ domain: 'push.apple.com', action: 'direct' }] });
      await rules.toggleProxyApplePush(false);
      rules.setProxyAllAppleTraffic(true);
      rules.enableCaptureAllTraffic();
      await rig.settled();
      expect(asked).toEqual([]);
      const stored = await rig.stored();
      expect([stored.proxyApplePush, stored.proxyAllAppleTraffic, stored.captureAllTrafficForPush]).toEqual([false, true, true]);
      // The installed value locks the switch. The record keeps its own true, as neither the lock
      // nor the ignored input writes the provider's false into it.
      rig.remote.install({ 'features.proxy_all_apple_traffic_default': { value: false } });
      rules.setProxyAllAppleTraffic(false);
      expect(screen.record.proxyAllAppleTraffic).toBe(true);
    });

    // The base record meets the conditions for the hint, and most rows change one thing to show
    // that it alone hides the hint. The global row is the exception: there push is proxied
    // whatever its own switch says, so the hint stays although the switch is off.
    it.each([
      ['shown on a Mac in TUN mode with push proxied and capture off', 'macos', 'rule', {}, { loaded: true, dismissed: false }, true],
      ['not before the dismissal was read', 'macos', 'rule', {}, { loaded: false, dismissed: false }, false],
      ['not once dismissed', 'macos', 'rule', {}, { loaded: true, dismissed: true }, false],
      ['never off the Mac', 'linux', 'rule', {}, { loaded: true, dismissed: false }, false],
      ['not without TUN', 'macos', 'rule', { macosUseTunMode: false }, { loaded: true, dismissed: false }, false],
      ['not with capture on', 'macos', 'rule', { captureAllTrafficForPush: true }, { loaded: true, dismissed: false }, false],
      ['global proxies push even with the switch off', 'macos', 'global', { proxyApplePush: false }, { loaded: true, dismissed: false }, true],
      ['push switch off in rule mode', 'macos', 'rule', { proxyApplePush: false }, { loaded: true, dismissed: false }, false],
    ] as const)('push-bypass hint: %s', (_name, platform, mode, fields, hint, shown) => {
      // The row's fields are spread last, so they override the defaults before them.
      const record = { proxyApplePush: true, captureAllTrafficForPush: false, macosUseTunMode: true, ...fields };
      expect(pushBypassHintVisible(hint, platform, mode, record)).toBe(shown);
    });

    it.each([
      ['macos', 'Only takes effect when Capture all network traffic is also on'],
      ['ios', 'Only takes effect when Capture all network traffic is also on'],
      ['linux', 'In Global mode they always go through the proxy.'],
      ['windows', 'In Global mode they always go through the proxy.'],
      ['android', 'In Global mode they always go through the proxy.'],
    ])('the push switch on %s names only settings that platform has', (platform, says) => {
      const hint = applePushHint(fallbackTexts, platform);
      expect(hint).toContain(says);
      // Checks both directions: the capture setting is named on macOS and iOS, and must be absent
      // elsewhere, where the text would point to a setting the user cannot find.
      expect(hint.includes('Capture all network traffic')).toBe(platform === 'macos' || platform === 'ios');
    });
  });

  describe('website rules', () => {
    it('removing the only rule turns the rules off; Undo restores both at the old place', async () => {
      const { rules } = make();
      screen.record.enableDomainRules = true;
      screen.record.domainRules = [{ domain: 'a.com', action: 'direct' }];
      // The rule is passed as a new object, so the handler has to find it by its contents and not
      // by reference.
      rules.removeDomainRule({ domain: 'a.com', action: 'direct' });
      // Rules that are on with an empty list would be an invalid state, so removing the last one
      // also turns the switch off. Undo must bring back both parts, or the restored rule would
      // have no effect.
      expect([screen.record.domainRules, screen.record.enableDomainRules]).toEqual([[], false]);
      expect(notice()).toBe('Rule removed');
      undo();
      await rig.settled();
      const stored = await rig.stored();
      expect([stored.domainRules, stored.enableDomainRules]).toEqual([[{ domain: 'a.com', action: 'direct' }], true]);
    });

    it('only the last removal can be undone, at its index; undo after the domain came back does nothing', async () => {
      const { rules } = make();
      screen.record.enableDomainRules = true;
      screen.record.domainRules = [
        { domain: 'a.com', action: 'direct' },
        { domain: 'b.com', action: 'proxy' },
        { domain: 'c.com', action: 'block' },
      ];
      rules.removeDomainRule({ domain: 'a.com', action: 'direct' });
      // Keeps the action of the first notice, which the second removal is about to replace.
      const firstUndo = rig.snackbar.current?.action;
      rules.removeDomainRule({ domain: 'b.com', action: 'proxy' });
      // The old action undoes the latest removal, not its own: b.com returns to index 0, in front
      // of c.com, and a.com stays gone.
      firstUndo?.onPress();
      expect(screen.record.domainRules.map((r) => r.domain)).toEqual(['b.com', 'c.com']);
      // The remembered removal was used up by the undo before, so a second undo changes nothing
      // and b.com is not doubled.
      rules.undoDomainRuleRemoval();
      expect(screen.record.domainRules.map((r) => r.domain)).toEqual(['b.com', 'c.com']);

      rules.removeDomainRule({ domain: 'c.com', action: 'block' });
      // The domain returns with another action before Undo is pressed. Restoring the old block
      // rule would leave two rules for c.com, so the newer direct rule stays alone.
      screen.record.domainRules = [...screen.record.domainRules, { domain: 'c.com', action: 'direct' }];
      undo();
      expect(screen.record.domainRules).toEqual([
        { domain: 'b.com', action: 'proxy' },
        { domain: 'c.com', action: 'direct' },
      ]);
    });

    it('a locked switch keeps the last rule; a locked list ignores removal and undo', async () => {
      const { rules } = make();
      screen.record.enableDomainRules = true;
      screen.record.domainRules = [{ domain: 'a.com', action: 'direct' }];
      // With the switch forced on, an empty list could not be matched by turning the rules off.
      // The removal is refused and the notice says why.
      rig.remote.install({ 'features.enable_domain_rules_default': { value: true } });
      rules.removeDomainRule({ domain: 'a.com', action: 'direct' });
      expect(screen.record.domainRules).toHaveLength(1);
      expect(notice()).toBe('Domain rules are enabled but no rules are added. Please add at least one rule or disable domain rules.');
      // Now the list itself is governed by the provider, and the removal leaves it as it is.
      rig.remote.install({ 'domain_rules.domain_rules_default': { value: [] } });
      rules.removeDomainRule({ domain: 'a.com', action: 'direct' });
      expect(screen.record.domainRules).toHaveLength(1);
    });

    it('the filter is kept in the page, not stored, and preselects the add dialog', async () => {
      const { rules } = make();
      const save = vi.spyOn(rig.services, 'saveSettingsRecord');
      rules.setDomainFilter('block');
      const adding = rules.addDomainRule('block');
      expect(rules.domainDialog?.start).toBe('block');
      rules.domainDialog!.answer(null);
      expect(await adding).toBe(false);
      // Choosing the action that is already the filter clears it, so the second call with block
      // goes back to showing all rules.
      rules.setDomainFilter('block');
      expect(rules.domainFilter).toBeNull();
      expect(save).not.toHaveBeenCalled();
    });

    // Each row edits b.com, at index 1. In the last one the answer names c.com, which already has
    // a rule at index 2: the edited rule takes index 1 and the old c.com rule is dropped, so three
    // rules become two and the domain stays unique.
    it.each([
      ['a new domain keeps its place', { domain: 'x.com', action: 'proxy' }, ['a.com direct', 'x.com proxy', 'c.com block']],
      ['a new action keeps its place', { domain: 'b.com', action: 'block' }, ['a.com direct', 'b.com block', 'c.com block']],
      ["another rule's domain takes its place, the other goes", { domain: 'c.com', action: 'proxy' }, ['a.com direct', 'c.com proxy']],
    ] as const)('editing a rule in place: %s', async (_name, answer, after) => {
      const { rules } = make();
      screen.record.domainRules = [
        { domain: 'a.com', action: 'direct' },
        { domain: 'b.com', action: 'proxy' },
        { domain: 'c.com', action: 'block' },
      ];
      const editing = rules.editDomainRule({ domain: 'b.com', action: 'proxy' });
      // The dialog gets both the action to preset and the rule being edited, so it can tell an
      // edit from an add.
      expect([rules.domainDialog?.start, rules.domainDialog?.editing]).toEqual(['proxy', { domain: 'b.com', action: 'proxy' }]);
      // The table is read-only, so the answer is copied into a plain object that may become part
      // of the record.
      rules.domainDialog!.answer({ ...answer });
      expect(await editing).toBe(true);
      expect(screen.record.domainRules.map((r) => `${r.domain} ${r.action}`)).toEqual(after);
      await rig.settled();
      expect((await rig.stored()).domainRules.map((r) => `${r.domain} ${r.action}`)).toEqual(after);
    });

    it('opening the website rules starts at all rules, whatever the last visit chose', async () => {
      const { rules } = make();
      // The route is replaced by a stub: the test needs to know that a page was pushed once, not
      // to draw it.
      const push = vi.spyOn(rig.services.routes, 'push').mockResolvedValue(undefined as never);
      // Stands for the choice of an earlier visit, which must not hide rules when the list is
      // opened again.
      rules.setDomainFilter('proxy');
      await rules.openWebsiteRules('Website rules', () => null);
      expect([rules.domainFilter, push.mock.calls.length]).toEqual([null, 1]);
      rules.setDomainFilter('block');
      rules.setDomainFilter(null);
      expect(rules.domainFilter).toBeNull();
    });

    it('turning rules on without one draws the switch on while its add dialog is open, and off again on cancel', async () => {
      const { rules } = make();
      Object.assign(screen.record, { enableDomainRules: false, domainRules: [] });
      const turning = rules.setEnableDomainRules(true);
      await vi.waitFor(() => expect(rules.domainDialog).not.toBeNull());
      // The drawn switch and the record differ on purpose while the dialog is open. The user sees
      // the tap take effect, but the record stays off until there is a rule to turn on.
      expect([rules.domainRulesSwitchOn, screen.record.enableDomainRules]).toEqual([true, false]);
      // Cancelling has to end the temporary state, or the switch would stay drawn as on over a
      // record that is off.
      rules.domainDialog!.answer(null);
      await turning;
      expect(rules.domainRulesSwitchOn).toBe(false);
    });

    it('the text-only prompt pairs the text with the preselected action and appends', async () => {
      const { rules } = make();
      // This flag makes the add use the one-field prompt, so the full dialog must stay closed.
      rules.ports.textOnlyInput = true;
      screen.record.domainRules = [{ domain: 'a.com', action: 'direct' }];
      const adding = rules.addDomainRule('block');
      expect(rules.domainDialog).toBeNull();
      // The prompt returns only a domain. Its action, block, is the one passed to the add, and the
      // new rule goes behind the existing one.
      rules.domainPrompt!.answer('b.com');
      expect(await adding).toBe(true);
      expect(screen.record.domainRules).toEqual([
        { domain: 'a.com', action: 'direct' },
        { domain: 'b.com', action: 'block' },
      ]);
    });

    it('a list lock set while the add dialog is open writes nothing and logs the policy line', async () => {
      const { rules } = make();
      const adding = rules.addDomainRule('direct');
      // The lock arrives while the dialog is open, after the add was already allowed to begin. The
      // check has to be repeated once the answer is there, or the write would override the
      // provider. This bypass key governs the website rules as well.
      rig.remote.install({ 'bypass.bypass_domains_default': { value: [] } });
      rules.domainDialog!.answer({ domain: 'x.org', action: 'direct' });
      expect(await adding).toBe(false);
      expect(screen.record.domainRules).toEqual([]);
      // The user sees the notice and the log keeps the reason; both must appear, because a silent
      // refusal would look like a lost rule.
      expect(logged('RulesSettings: policyChangedDuringEdit — write skipped')).toBe(true);
      expect(notice()).toBe('This setting was changed by your provider while you were editing. Nothing was saved.');
    });
  });

  describe('custom rules', () => {
    it('an ads list address is stored as Block with inverse true, and enables custom rules', async () => {
      const { rules } = make();
      // There is no custom rule yet, so turning the switch on opens the add dialog, and the switch
      // follows once an address was added.
      const enabling = rules.setUseCustomRules(true);
      rules.customRuleDialog!.answer('https://r.example/geosite/category-ads-all.srs');
      await enabling;
      await rig.settled();
      const stored = await rig.stored();
      expect([stored.useCustomRules, stored.customRuleUrls, stored.customRuleActions, stored.customRuleInverses]).toEqual([true, ['https://r.example/geosite/category-ads-all.srs'], ['block'], [true]]);
      // The same address a second time is refused with a notice, so the lists do not gain a twin
      // this way.
      expect(await addCustom(rules, 'https://r.example/geosite/category-ads-all.srs')).toBe(false);
      expect(notice()).toBe('This address already exists');
    });

    // The three lists belong together by index, so gaps must be filled before a new entry is
    // appended, or its action would land on an older address. The stored proxy at index 0 is kept.
    // The missing actions follow from the names: geolocation-!cn gives proxy and category-porn
    // gives block, and the new d.srs comes last with direct.
    it('short stored action lists are filled from the file names at the first edit', async () => {
      const { rules } = make();
      screen.record.customRuleUrls = ['https://r.example/a/cn.srs', 'https://r.example/geolocation-!cn.srs', 'https://r.example/category-porn.srs'];
      screen.record.customRuleActions = ['proxy'];
      screen.record.customRuleInverses = [];
      expect(await addCustom(rules, 'https://r.example/d.srs')).toBe(true);
      expect(screen.record.customRuleActions).toEqual(['proxy', 'proxy', 'block', 'direct']);
      // No inverse flags were stored, so they are filled in too: true beside the proxy and block
      // entries, false beside the direct one.
      expect(screen.record.customRuleInverses).toEqual([true, true, true, false]);
    });

    it('removing the second of three and Undo puts it back second with its action', async () => {
      const { rules } = make();
      screen.record.useCustomRules = true;
      // The adds run one after another because they share the page's single dialog slot.
      for (const url of ['https://r.example/1.srs', 'https://r.example/2.srs', 'https://r.example/3.srs']) await addCustom(rules, url);
      // Gives the second entry an action other than the direct it was added with. If Undo restored
      // just the address, the check of the actions would fail.
      rules.setCustomRuleAction(1, 'block');
      await rules.removeCustomRule(1);
      expect(screen.record.customRuleUrls).toEqual(['https://r.example/1.srs', 'https://r.example/3.srs']);
      expect(notice()).toBe('Rule URL removed');
      undo();
      await rig.settled();
      const stored = await rig.stored();
      expect(stored.customRuleUrls[1]).toBe('https://r.example/2.srs');
      expect(stored.customRuleActions).toEqual(['direct', 'block', 'direct']);
      // The inverse flag moved with the action to block and returns with it, which keeps the three
      // lists aligned.
      expect(stored.customRuleInverses).toEqual([false, true, false]);
    });

    it('moving takes an entry out of all three lists and inserts it at the target', async () => {
      const { rules } = make();
      for (const url of ['https://r.example/a.srs', 'https://r.example/category-ads-all.srs', 'https://r.example/c.srs']) await addCustom(rules, url);
      // The target index applies after the entry was taken out: without index 1 the list is a, c,
      // and inserting at 2 puts the ads list at the end. Its block action and inverse flag must
      // travel along, or they would apply to another address.
      rules.moveCustomRule(1, 2);
      expect(screen.record.customRuleUrls).toEqual(['https://r.example/a.srs', 'https://r.example/c.srs', 'https://r.example/category-ads-all.srs']);
      expect(screen.record.customRuleActions).toEqual(['direct', 'direct', 'block']);
      expect(screen.record.customRuleInverses).toEqual([false, false, true]);
    });

    it('the last rule while on: asks, then turns custom rules off; declined keeps it; forced on keeps it with the log line', async () => {
      const declined = make(false);
      screen.record.useCustomRules = true;
      await addCustom(declined.rules, 'https://r.example/only.srs');
      await declined.rules.removeCustomRule(0);
      expect(declined.asked).toHaveLength(1);
      expect(screen.record.customRuleUrls).toHaveLength(1);

      // This second page works on the same record, where the address kept by the declined removal
      // is still at index 0.
      const confirmed = make(true);
      await confirmed.rules.removeCustomRule(0);
      // Confirming empties the list and turns custom rules off in one go, so the record is not
      // left on without a rule.
      expect([screen.record.customRuleUrls, screen.record.useCustomRules]).toEqual([[], false]);
      expect(notice()).toBe('Custom rules have been disabled');

      await addCustom(confirmed.rules, 'https://r.example/only.srs');
      // The removal before turned the switch off and the add did not ask to enable it, so it is
      // set again to have the last rule in use.
      screen.record.useCustomRules = true;
      // With the switch forced on, custom rules cannot be turned off, so the last address has to
      // stay even though the dialogs would confirm.
      rig.remote.install({ 'rules.use_custom_rules_default': { value: true } });
      await confirmed.rules.removeCustomRule(0);
      expect(screen.record.customRuleUrls).toHaveLength(1);
      expect(logged('RulesSettings: invalidSplitTunnelState — last URL kept')).toBe(true);
    });

    it('a list lock set while the add dialog is open writes nothing and logs the policy line', async () => {
      const { rules } = make();
      const adding = rules.addCustomRule(false);
      // The provider's list arrives between the opening of the dialog and its answer. The typed
      // address is dropped, and the record stays empty because the installed list is not copied
      // into it.
      rig.remote.install({ 'rules.custom_rule_urls_default': { value: ['https://r.example/x.srs'] } });
      rules.customRuleDialog!.answer('https://r.example/y.srs');
      expect(await adding).toBe(false);
      expect(screen.record.customRuleUrls).toEqual([]);
      expect(logged('RulesSettings: policyChangedDuringEdit — write skipped')).toBe(true);
    });
  });

  describe('rule sources', () => {
    it('the built-in sets show four rows, 4 of 4 on; a disabled one counts off; the same download route saves once', async () => {
      const { rules } = make();
      const rows = rules.defaultRuleSetRows();
      expect(rows.map((r) => r.name)).toEqual(['geoip-cn', 'geosite-cn', 'geosite-geolocation-cn', 'geosite-geolocation-!cn']);
      expect(rows[0]?.path).toBe('/geoip/cn.srs');
      expect(rows.every((r) => r.enabled && !r.forced)).toBe(true);
      screen.record.disabledDefaultRuleSets = ['geosite-cn'];
      // A disabled set keeps its row and merely counts as off: three of the four remain enabled.
      expect(rules.defaultRuleSetRows().filter((r) => r.enabled)).toHaveLength(3);

      const save = vi.spyOn(rig.services, 'saveSettingsRecord');
      rules.setRuleSetDownloadDetour('direct');
      // Repeating the route already chosen changes nothing, and the count below shows that it
      // causes no second save.
      rules.setRuleSetDownloadDetour('direct');
      await rig.settled();
      expect(save).toHaveBeenCalledTimes(1);
      expect((await rig.stored()).ruleSetDownloadDetour).toBe('direct');
    });

    it('in Direct Priority the overseas list is on and locked even when disabled, and counts as enabled', () => {
      const { rules } = make();
      // The overseas set is listed as disabled on purpose, to show that Direct Priority overrides
      // the user's choice for it.
      Object.assign(screen.record, { proxyTypeIndex: 0, directPriority: true, disabledDefaultRuleSets: ['geosite-geolocation-!cn'] });
      const forced = rules.defaultRuleSetRows().filter((r) => r.forced);
      // Just this one row is forced. It reads as enabled although its tag is still in the disabled
      // list, so a count of enabled rows agrees with what is in effect.
      expect(forced).toEqual([{ name: 'geosite-geolocation-!cn', path: '/geosite/geolocation-!cn.srs', enabled: true, forced: true }]);
      expect(rules.defaultRuleSetRows().every((r) => r.enabled)).toBe(true);
    });

    it('a remote list without a set hides its row', () => {
      const { rules } = make();
      // Two of the four built-in names are present here. A row depends on its name being in the
      // list; the unusual path of the last entry does not hide it.
      rig.remote.install({ 'rules.default_rule_sets': { value: { 'geoip-cn': '/geoip/cn.srs', 'geosite-geolocation-!cn': '/x.srs' } } });
      expect(rules.defaultRuleSetRows().map((r) => r.name)).toEqual(['geoip-cn', 'geosite-geolocation-!cn']);
    });

    it('locked switches ignore input', async () => {
      const { rules } = make();
      rig.remote.install({ 'rules.disabled_default_rule_sets_default': { value: [] }, 'rules.use_remote_rule_sets_default': { value: true } });
      // The starting value is kept so that the call can ask for its opposite; asking for the value
      // already set would prove nothing about the lock.
      const before = screen.record.useRemoteRuleSets;
      rules.setUseRemoteRuleSets(!before);
      await rules.toggleDefaultRuleSet('geoip-cn', false);
      expect([screen.record.useRemoteRuleSets, screen.record.disabledDefaultRuleSets]).toEqual([before, []]);
    });
  });

  describe('bypass and blocking', () => {
    it('a switch saves its field unless its key is locked; the detail flags are never stored', async () => {
      const { rules } = make();
      const save = vi.spyOn(rig.services, 'saveSettingsRecord');
      // Whether the details are unfolded is state of the page alone, so changing it must not cause
      // a save.
      rules.toggleDetail('adsSource');
      expect(rules.openDetails.adsSource).toBe(true);
      expect(save).not.toHaveBeenCalled();
      const before = screen.record.blockAds;
      // Asking for the opposite of the current value makes this a real change whatever the default
      // is.
      rules.setBypassSwitch('blockAds', !before);
      await rig.settled();
      expect((await rig.stored()).blockAds).toBe(!before);
      rig.remote.install({ 'features.block_porn_default': { value: false } });
      rules.setBypassSwitch('blockPorn', !screen.record.blockPorn);
      // The one save comes from the ads switch; the locked porn switch must not add a second.
      expect(save).toHaveBeenCalledTimes(1);
    });

    // Known patterns are matched with their exact case, so *.Supercell.com falls back to the
    // general label, just like a domain without a label of its own.
    it.each([
      ['*.vivox.com', fallbackTexts.gamingDescPubgFortnite],
      ['*.agora.io', fallbackTexts.gamingDescVoiceMany],
      ['*.zego.im', fallbackTexts.gamingDescVoiceAsia],
      ['*.steamusercontent.com', fallbackTexts.gamingDescSteam],
      ['*.supercell.com', 'Clash of Clans, Brawl Stars'],
      ['*.Supercell.com', fallbackTexts.gamingDescService],
      ['*.discord.gg', fallbackTexts.gamingDescService],
    ])('gaming label of %s', (pattern, label) => {
      expect(gamingServiceLabel(pattern, fallbackTexts)).toBe(label);
    });

    // Uses the real list, so its eight entries, 3 + 3 + 2, must match in number and order. Adding,
    // removing or moving a domain there means changing the expected labels here.
    it('labels the built-in list in order: three voice services, three Steam domains, two Supercell domains', () => {
      expect(GAMING_BYPASS_DOMAINS.map((pattern) => gamingServiceLabel(pattern, fallbackTexts))).toEqual([
        fallbackTexts.gamingDescPubgFortnite,
        fallbackTexts.gamingDescVoiceMany,
        fallbackTexts.gamingDescVoiceAsia,
        ...Array<string>(3).fill(fallbackTexts.gamingDescSteam),
        'Clash of Clans, Brawl Stars',
        'Clash of Clans, Brawl Stars',
      ]);
    });
  });
});
