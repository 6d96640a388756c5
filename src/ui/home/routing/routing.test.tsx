/*
 * Covers the routing selector, its help sheet and the home section that joins them. The tap rule
 * is tested first as a plain function, then the selector and the sheet are rendered with callbacks
 * that write to arrays, so both the reported values and their order can be checked. The last test
 * renders the section over a hand-made source and change object and follows a click on the help
 * through to the toggle.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, getContrastRatio } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from '../../../app/theme';
import type { RoutingMode, SettingsRecord } from '../../../settings';
import { DirectPriorityHelpSheet } from './DirectPriorityHelpSheet';
import { HomeRoutingSection, type HomeRoutingSource } from './HomeRoutingSection';
import type { RoutingGestures } from './RoutingGestures';
import { RoutingModeSelector, segmentTapAllowed } from './RoutingModeSelector';

// Unmounts what each test rendered; otherwise a later getByTestId could find the same id twice and
// throw.
afterEach(cleanup);

describe('routing selector', () => {
  // A settled state in which rule is both requested and in effect, with nothing parked and no
  // lock. Each case below changes only what it is about.
  const base = { requestedMode: 'rule' as RoutingMode | null, effectiveMode: 'rule' as RoutingMode, pendingMode: null as RoutingMode | null, forced: false };
  // Columns are the name, the inputs, whether the thumb is moving, the tapped segment and whether
  // the tap is reported. A tap on rule while rule is in effect is dropped, but with global parked,
  // or with a null requested mode, the same tap counts as a change.
  it.each([
    ['the effective segment, settled', base, false, 'rule', false],
    ['direct priority counts as the rule segment', { ...base, requestedMode: 'directPriority', effectiveMode: 'directPriority' }, false, 'rule', false],
    ['the other segment', base, false, 'global', true],
    ['the effective segment with a parked mode', { ...base, pendingMode: 'global' }, false, 'rule', true],
    ['an unreadable stored pair', { ...base, requestedMode: null }, false, 'rule', true],
    ['during the thumb animation', base, true, 'global', false],
    ['forced', { ...base, forced: true }, false, 'global', false],
  ] as const)('tap on %s: reported %s', (_name, inputs, switching, mode, reported) => {
    expect(segmentTapAllowed(inputs, switching, mode)).toBe(reported);
  });

  it('reports a tap once while the thumb moves; global hides the direct-priority panel; without the feature there is none', async () => {
    const taps: RoutingMode[] = [];
    const dp = { onToggle: () => undefined, openHelp: () => undefined };
    // The callback only records the tap and passes no new mode back, so the selector's props stay
    // at rule until the test rerenders it.
    const { rerender } = render(<RoutingModeSelector {...base} onModeSelected={(m) => void taps.push(m)} directPriority={dp} />);
    fireEvent.click(screen.getByTestId('mode-selector-global'));
    fireEvent.click(screen.getByTestId('mode-selector-rule'));
    expect(taps).toEqual(['global']);
    expect(screen.getByTestId('mode-selector-sub-option-desc-frame')).toBeTruthy();
    // Awaited inside act so that effects and state updates set off by the new props are done
    // before the pressed segment is read.
    await act(async () => rerender(<RoutingModeSelector {...base} effectiveMode="global" requestedMode="global" onModeSelected={() => undefined} directPriority={dp} />));
    expect(screen.getByTestId('mode-selector-global').getAttribute('aria-pressed')).toBe('true');
    // Two changes in one render: a null directPriority takes the panel away, and a parked mode
    // dims the thumb to 0.55.
    rerender(<RoutingModeSelector {...base} pendingMode="global" onModeSelected={() => undefined} directPriority={null} />);
    expect(screen.queryByTestId('mode-selector-sub-option-desc-frame')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('mode-selector-thumb')).opacity).toBe('0.55');
  });

  it.each(['light', 'dark'] as const)('the selected segment reads on its thumb in the %s theme, the other in its own colour', (brightness) => {
    const theme = buildTheme(brightness, false);
    // The provider is needed for the selector to take its colours from the theme under test, since
    // the contrast is measured against that same theme's primary colour.
    render(
      <ThemeProvider theme={theme}>
        <RoutingModeSelector {...base} effectiveMode="global" requestedMode="global" onModeSelected={() => undefined} />
      </ThemeProvider>,
    );
    const colour = (mode: string) => getComputedStyle(screen.getByTestId(`mode-selector-${mode}`)).color;
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(getContrastRatio(colour('global'), theme.palette.primary.main)).toBeGreaterThanOrEqual(4.5);
    expect(colour('rule')).not.toBe(colour('global'));
  });

  it('forced: dimmed, with the lock caption under the selector', () => {
    render(<RoutingModeSelector {...base} effectiveMode="global" forced lockCaption="Set by your provider" onModeSelected={() => undefined} />);
    expect(screen.getByTestId('mode_selector_force_lock_label').textContent).toBe('Set by your provider');
    expect(getComputedStyle(screen.getByTestId('routing-mode-selector')).opacity).toBe('0.72');
  });
});

describe('direct-priority help sheet', () => {
  // The staked action is the opposite of the default route: with direct priority off a new rule
  // sends a domain direct, with it on the rule sends it through the proxy. The turn-off button
  // exists only in the second case.
  it.each([
    [false, 'direct', false],
    [true, 'proxy', true],
  ] as const)('direct priority %s: adding stakes a %s intent, closes, then opens the settings; turn-off shown %s and stakes nothing', (isDirectPriority, staked, turnOffShown) => {
    const calls: string[] = [];
    render(
      <DirectPriorityHelpSheet
        open
        isDirectPriority={isDirectPriority}
        onClose={() => void calls.push('close')}
        openSettings={() => void calls.push('settings')}
        turnOff={() => void calls.push('turnOff')}
        stakeDomainRuleIntent={(action) => void calls.push(`stake ${action}`)}
      />,
    );
    expect(screen.getByTestId('direct-priority-help-sheet').querySelectorAll('button')).toHaveLength(turnOffShown ? 2 : 1);
    fireEvent.click(screen.getByTestId('direct-priority-help-add-rule'));
    // The intent is staked before the settings open, so it is already in place when they appear.
    expect(calls).toEqual([`stake ${staked}`, 'close', 'settings']);
    if (!turnOffShown) return;
    // Emptied so the next check sees the turn-off click alone. The sheet is still there to click
    // because open stays true: onClose here only records.
    calls.length = 0;
    fireEvent.click(screen.getByTestId('direct-priority-help-turn-off'));
    expect(calls).toEqual(['close', 'turnOff']);
  });
});

describe('routing section on home', () => {
  it('a tap on the help before the sheet\'s code is in opens the sheet once it lands, and the sheet works', async () => {
    const calls: string[] = [];
    const record = { proxyTypeIndex: 0, directPriority: true, useCustomRules: false } as SettingsRecord;
    const source: HomeRoutingSource = {
      record: () => record,
      effectiveMode: () => 'directPriority',
      directPriorityEnabled: () => true,
      forced: () => false,
      lockCaption: () => null,
      openSettings: () => void calls.push('settings'),
      stakeDomainRuleIntent: (action) => void calls.push(`stake ${action}`),
    };
    // Only the members the section uses in this test are given, hence the cast. The toggle records
    // its argument, which shows the direction requested.
    const change = { revision: 0, parkedMode: null, changeRoutingMode: async () => undefined, toggleDirectPriority: async (on: boolean) => void calls.push(`direct ${on}`) } as unknown as RoutingGestures;
    render(<HomeRoutingSection source={source} change={change} />);
    // Home's first paint has none of it: the sheet's code comes on demand.
    expect(screen.queryByTestId('direct-priority-help-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('mode-selector-help'));
    // findByTestId keeps looking until the lazily loaded sheet has rendered; a getByTestId here
    // would throw at once.
    fireEvent.click(await screen.findByTestId('direct-priority-help-turn-off'));
    // Turning off arrives as toggleDirectPriority(false), and the single entry shows that neither
    // a rule intent nor the settings were triggered on the way.
    expect(calls).toEqual(['direct false']);
  });
});
