/*
 * Drives the rules screen through a real SettingsScreenModel built on the settings rig, and reads
 * the result by test id, text and computed colour. Tests write the settings they need straight
 * onto screen.record before rendering, so the first draw already sees them. Two tests render
 * MoreRoutingBody alone over a RulesSettingsModel that they build and dispose themselves. The last
 * test runs the useRecordChangeStep hook by itself with a stub model and hand-stepped animation
 * frames.
 */
import { act, cleanup, render, renderHook, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { fallbackTexts } from '../../../l10n';
import { ConfirmDialogs } from '../host/ConfirmDialogs';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { MoreRoutingBody } from './RulesPages';
import { RulesSettings, useRecordChangeStep } from './RulesSettings';
import { RulesSettingsModel } from './RulesSettingsModel';

/**
 * Same value as the light entry of WARNING_COLOURS. The checks compare strings, so they need
 * getComputedStyle to give the colour back in this hex form, not as rgb().
 */
const RED = '#C62828';

describe('the rules screen as drawn', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
  });
  // Teardown runs in reverse of setup: the tree is unmounted before the model it reads is
  // disposed, and the rig stops last because the model was built on its services.
  afterEach(async () => {
    cleanup();
    screen.dispose();
    await rig.stop();
  });

  it('routing rows warn in red for rules on with an empty list; custom rules with a rule say so; blocking shows placeholders', () => {
    Object.assign(screen.record, { enableDomainRules: true, domainRules: [], useCustomRules: true, customRuleUrls: [] });
    render(<RulesSettings screen={screen} />);
    const website = view.getByTestId('routing_website_rules_subtitle');
    expect([website.textContent, getComputedStyle(website).color]).toEqual(['No rules', RED]);
    expect(getComputedStyle(view.getByTestId('routing_more_settings_warning')).color).toBe(RED);
    expect(view.getByTestId('rules-ads-placeholder')).toBeTruthy();
    expect(view.queryByTestId('rules_blockAds_switch')).toBeNull();
    expect(view.queryByText('These filters may also block content you want. Use with caution.')).toBeNull();
    // Unmounts the first draw; otherwise the second render would leave two elements with the same
    // test id and getByTestId would throw.
    cleanup();

    // The opposite state: one domain rule and one custom URL, so both warnings must go. App split
    // is on in 'bypass' mode with no packages, an empty list that must not turn its subtitle red.
    Object.assign(screen.record, { enableDomainRules: true, domainRules: [{ domain: 'a.com', action: 'direct' }], useCustomRules: true, customRuleUrls: ['https://r.example/a.srs'], enableAppBypass: true, appBypassMode: 'bypass', appBypassPackages: [] });
    render(<RulesSettings screen={screen} />);
    const subtitle = view.getByTestId('routing_website_rules_subtitle');
    expect([subtitle.textContent, getComputedStyle(subtitle).color]).not.toContain(RED);
    expect(getComputedStyle(view.getByTestId('routing_app_split_subtitle')).color).not.toBe(RED);
    expect(view.queryByTestId('routing_more_settings_warning')).toBeNull();
    expect(view.getByTestId('routing_more_settings_row').textContent).toContain('Custom rules are on');
  });

  it('custom rules on with an empty list show the warning panel and the hint, and the add row', () => {
    Object.assign(screen.record, { useCustomRules: true, customRuleUrls: [] });
    // Built by hand and not started, as only one draw is read. The test disposes it itself, since
    // afterEach knows only the screen model.
    const model = new RulesSettingsModel(screen, new ConfirmDialogs());
    render(<MoreRoutingBody model={model} />);
    expect(view.getByTestId('custom-rules-empty').textContent).toBe(fallbackTexts.customRulesEmpty);
    // The selector accepts the hint only inside the custom rule list, so the same text elsewhere
    // on the page cannot satisfy this check.
    expect(view.getByText(fallbackTexts.ruleSetCustomUrlPrompt, { selector: '[data-testid="custom-rule-list"] *' })).toBeTruthy();
    expect(view.getByTestId('custom-rules-add')).toBeTruthy();
    model.dispose();
  });

  it('locked custom lists draw no handle, arrows, delete or add row; a lock arriving while shown applies at once', async () => {
    // The same URL twice on purpose: the second row's test id gains "-#2", which keeps the two
    // rows apart.
    Object.assign(screen.record, { useCustomRules: true, customRuleUrls: ['https://r.example/a.srs', 'https://r.example/a.srs'] });
    const model = new RulesSettingsModel(screen, new ConfirmDialogs());
    model.start();
    render(<MoreRoutingBody model={model} />);
    expect(view.getByTestId('custom-rule-https://r.example/a.srs-#2')).toBeTruthy();
    expect(view.getAllByTestId('custom-rule-delete')).toHaveLength(2);
    expect(view.getByTestId('custom-rules-add')).toBeTruthy();
    // Locks just one key of the CUSTOM_RULE_FORCE_KEYS pair, the actions; that is enough to take
    // the editing controls off the whole list. The act call flushes the redraw before the checks
    // read the page.
    act(() => rig.remote.install({ 'rules.custom_rule_actions_default': { value: [], reason: 'policy' } }));
    expect(view.queryByTestId('custom-rule-delete')).toBeNull();
    expect(view.queryByTestId('custom-rule-drag')).toBeNull();
    expect(view.queryByTestId('custom-rules-add')).toBeNull();
    expect(view.getByTestId('custom-rules-lock-notice').textContent).toBe('Set by Zideriz: policy');
    model.dispose();
  });

  it('a new record object bumps the revision one frame later while mounted; the same object never does', async () => {
    // Fakes only the two frame functions, so other timers stay real. The finally block restores
    // them even when an expectation fails, or later tests would run with frames that never fire.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const model = { isMounted: true, commitEdit: vi.fn() };
      const first = {};
      const { rerender } = renderHook(({ record }) => useRecordChangeStep(record, model), { initialProps: { record: first } });
      rerender({ record: first });
      vi.advanceTimersToNextFrame();
      expect(model.commitEdit).not.toHaveBeenCalled();
      // Another empty object: its content equals the first one, so only the change of identity can
      // trigger the step. The call must still be absent until the next frame runs.
      rerender({ record: {} });
      expect(model.commitEdit).not.toHaveBeenCalled();
      vi.advanceTimersToNextFrame();
      expect(model.commitEdit).toHaveBeenCalledTimes(1);
      // With the model unmounted, a new record and a further frame leave the count at the 1
      // reached earlier.
      model.isMounted = false;
      rerender({ record: {} });
      vi.advanceTimersToNextFrame();
      expect(model.commitEdit).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
