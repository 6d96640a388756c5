/*
 * Checks the rules behind the port features hint as plain functions, then the drawn hint with a
 * fake restorer, and last the separate loading of its card code. The drawn tests keep the settings
 * in a MobX observable, so changing the record redraws the hint without a rerender. The last group
 * resets the module registry before each test and imports the hint anew, so that its mocked card
 * module counts fetches and can fail one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fallbackTexts } from '../../../l10n';
import { PortFeaturesHint } from './PortFeaturesHint';
import {
  CLASH_API_LOCK_KEY,
  IP_DETECTION_LOCK_KEY,
  portFeaturesHintScopeFor,
  PortFeaturesHintScope,
  PortFeaturesRestoreOutcome as O,
  reportPortFeaturesOutcome,
  type PortFeatureSettings,
} from './portFeatures';

/**
 * The baseline in which both features can be offered; the other records spread it and switch one
 * on.
 */
const off: PortFeatureSettings = { enableClashApi: false, enableIpDetectionProxy: false };
const lockedOnly = (...keys: string[]) => (key: string) => keys.includes(key);

describe('port features scope', () => {
  // The Clash API decides whether there is a hint at all: locked or already on, it gives null even
  // though IP detection is off. IP detection locked or on only narrows the scope to the Clash API.
  it.each([
    ['no record', null, true, [], null],
    ['a manual node', off, false, [], null],
    ['the Clash API locked', off, true, [CLASH_API_LOCK_KEY], null],
    ['the Clash API on', { ...off, enableClashApi: true }, true, [], null],
    ['IP detection locked', off, true, [IP_DETECTION_LOCK_KEY], PortFeaturesHintScope.clashApi],
    ['both off', off, true, [], PortFeaturesHintScope.clashApiAndIpDetection],
    ['IP detection on', { ...off, enableIpDetectionProxy: true }, true, [], PortFeaturesHintScope.clashApi],
  ])('%s gives %s', (_name, settings, auto, locks, scope) => {
    expect(portFeaturesHintScopeFor(settings, auto, lockedOnly(...locks))).toBe(scope);
  });

  // Only applied counts as success, and the reporter shows no notice for it. A partial or
  // policy-blocked restore informs, while a refused or uncertain one is an error.
  it.each([
    [O.applied, true, null],
    [O.partial, false, 'info'],
    [O.policyBlocked, false, 'info'],
    [O.refused, false, 'error'],
    [O.uncertain, false, 'error'],
  ])('outcome %s reports success %s with a %s notice', (outcome, success, kind) => {
    const notices = { showInfo: vi.fn(), showError: vi.fn() };
    expect(reportPortFeaturesOutcome(outcome, fallbackTexts, notices)).toBe(success);
    expect(notices.showInfo).toHaveBeenCalledTimes(kind === 'info' ? 1 : 0);
    expect(notices.showError).toHaveBeenCalledTimes(kind === 'error' ? 1 : 0);
  });
});

describe('port features notice', () => {
  afterEach(cleanup);

  function setup(connected: boolean) {
    const state = observable({ settings: off as PortFeatureSettings | null });
    // Does nothing until a restore starts; each call of turnPortFeaturesOn then puts its own
    // resolver here. The promise stays pending until the test finishes it, which keeps the restore
    // in progress for as long as a test needs.
    let finish: (o: O) => void = () => undefined;
    const restorer = { turnPortFeaturesOn: vi.fn(() => new Promise<O>((resolve) => (finish = resolve))) };
    const notices = { showInfo: vi.fn(), showError: vi.fn() };
    render(<PortFeaturesHint settings={() => state.settings} nodeIsAuto locked={() => false} restorer={restorer} tunnelConnected={() => connected} notices={notices} />);
    // Wrapped in a function so that it reads the resolver at call time; handing out the variable
    // itself would pass on the initial one that does nothing.
    return { state, restorer, notices, finish: (o: O) => act(async () => finish(o)) };
  }

  it('runs one restore for two quick taps, asks for both features, and says it applies after reconnecting', async () => {
    const s = setup(true);
    expect((await screen.findByTestId('port_features_hint')).getAttribute('data-scope')).toBe('clashApiAndIpDetection');
    fireEvent.click(screen.getByTestId('port_features_turn_on'));
    // The first tap's restore is still pending here, so this tap must not start another.
    fireEvent.click(screen.getByTestId('port_features_turn_on'));
    expect(s.restorer.turnPortFeaturesOn).toHaveBeenCalledOnce();
    expect(s.restorer.turnPortFeaturesOn).toHaveBeenCalledWith(true, true);
    expect((screen.getByTestId('port_features_turn_on') as HTMLButtonElement).disabled).toBe(true);
    await s.finish(O.applied);
    expect(s.notices.showInfo).toHaveBeenCalledWith(fallbackTexts.portFeaturesAppliesAfterReconnect);
    // The fake restorer leaves the record as it was, with both features off, so the hint stays and
    // its button works again.
    await waitFor(() => expect((screen.getByTestId('port_features_turn_on') as HTMLButtonElement).disabled).toBe(false));
  });

  it('shows nothing after an applied restore while disconnected, and goes once the record has the Clash API on', async () => {
    const s = setup(false);
    fireEvent.click(await screen.findByTestId('port_features_turn_on'));
    await s.finish(O.applied);
    expect(s.notices.showInfo).not.toHaveBeenCalled();
    // The applied outcome did not change the record, so the test does. With the Clash API on the
    // scope is null, and that takes the hint away.
    void act(() => runInAction(() => (s.state.settings = { ...off, enableClashApi: true })));
    expect(screen.queryByTestId('port_features_hint')).toBeNull();
    void act(() => runInAction(() => (s.state.settings = null)));
    expect(screen.queryByTestId('port_features_hint')).toBeNull();
  });
});

describe('port features notice before its card code is in', () => {
  // Each fetch of the card's code is counted; a test may have the next one fail.
  const cardFetch = { failNext: false, count: 0 };
  // The hint imported at the top may already hold its card code. Resetting the registry makes the
  // next import evaluate a new copy, and doMock, unlike vi.mock, is not hoisted and affects only
  // imports made after it.
  beforeEach(() => {
    vi.resetModules();
    Object.assign(cardFetch, { failNext: false, count: 0 });
    vi.doMock('./PortFeaturesHintCard', async (importOriginal) => {
      cardFetch.count += 1;
      if (cardFetch.failNext) {
        // Cleared before the throw, so one fetch fails and the next gets the real card.
        cardFetch.failNext = false;
        throw new Error('card code offline');
      }
      return importOriginal();
    });
  });
  afterEach(() => {
    cleanup();
    vi.doUnmock('./PortFeaturesHintCard');
  });

  async function mount(settings: PortFeatureSettings | null) {
    // Has to be a dynamic import: the one at the top of the file was resolved before the card was
    // mocked.
    const { PortFeaturesHint: Hint } = await import('./PortFeaturesHint');
    const state = observable({ settings });
    const restorer = { turnPortFeaturesOn: vi.fn(() => Promise.resolve(O.applied)) };
    render(<Hint settings={() => state.settings} nodeIsAuto locked={() => false} restorer={restorer} tunnelConnected={() => false} notices={{ showInfo: vi.fn(), showError: vi.fn() }} />);
    return { state, restorer };
  }

  it('fetches no card while there is nothing to say, and the card once there is', async () => {
    const s = await mount(null);
    expect(screen.getByTestId('port_features_hint_none')).toBeTruthy();
    // Gives a fetch started by the first draw the chance to be counted, so the zero below is not
    // merely early.
    await act(async () => undefined);
    expect(cardFetch.count).toBe(0);
    void act(() => runInAction(() => (s.state.settings = off)));
    fireEvent.click(await screen.findByTestId('port_features_turn_on'));
    expect(s.restorer.turnPortFeaturesOn).toHaveBeenCalledWith(true, true);
    expect(cardFetch.count).toBe(1);
  });

  it('leaves the card away after a failed fetch and fetches again when it is next drawn', async () => {
    cardFetch.failNext = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await mount(off);
    await waitFor(() => expect(cardFetch.count).toBe(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('port_features_hint')).toBeNull();
    // Two separate updates, so that the empty state is really drawn in between. That takes the
    // card's place away and draws it anew, which is what starts the second fetch.
    void act(() => runInAction(() => (s.state.settings = null)));
    void act(() => runInAction(() => (s.state.settings = off)));
    expect(await screen.findByTestId('port_features_hint')).toBeTruthy();
    // One failed fetch and one that delivered: 1 + 1 = 2.
    expect(cardFetch.count).toBe(2);
    warn.mockRestore();
  });
});
