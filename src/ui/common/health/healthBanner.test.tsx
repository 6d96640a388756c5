import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import { ConnectionConditionCode, firstNotableCondition, healthBannerContent, skewSeconds } from './healthBanner';
import { HomeHealthBanner } from './HomeHealthBanner';
import { snapshotOf } from './healthSnapshots.testing';

const texts = {
  healthTunNotEffective: 'tun',
  healthTunNotEffectiveFix: 'fix',
  healthClockSkew: (s: number) => `skew ${s}`,
  healthOpenDateSettings: 'date',
};

describe('health banner content', () => {
  it.each([
    [-61_499, 61],
    [61_500, 62],
    [-61_500, 62],
    [0, 0],
    [1.5, 0],
    ['x', 0],
  ])('a skew of %s ms shows %i seconds', (skewMs, seconds) => {
    expect(skewSeconds(skewMs)).toBe(seconds);
  });

  it('shows only the first notable condition, keyed by its wire name', () => {
    const clock = { code: ConnectionConditionCode.clockSkew, details: { skewMs: 61_500 } };
    const tun = { code: ConnectionConditionCode.tunNotEffective, details: {} };
    expect(firstNotableCondition([clock, tun])).toBe(clock);
    expect(firstNotableCondition([])).toBeNull();
    expect(healthBannerContent(clock, texts)).toEqual({ key: 'home-health-CLOCK_SKEW', body: 'skew 62', button: 'date', action: 'dateSettings' });
    expect(healthBannerContent(tun, texts).key).toBe('home-health-TUN_NOT_EFFECTIVE');
  });
});

describe('HomeHealthBanner', () => {
  afterEach(cleanup);

  it('follows the snapshot; the date action falls back to a message when settings do not open', async () => {
    const health = observable.object({ snapshot: snapshotOf({ connected: false }) }, {}, { deep: false });
    const onFix = vi.fn();
    const showMessage = vi.fn();
    render(<HomeHealthBanner health={health} onFix={onFix} openDateSettings={() => Promise.resolve(false)} showMessage={showMessage} />);
    expect(screen.queryByRole('alert')).toBeNull();
    // The tunnel fell back to the local proxy for want of rights: the tunnel's warning stands before the clock's.
    void act(() => runInAction(() => (health.snapshot = snapshotOf({ runningMode: 'proxy', clockSkewMs: 90_000 }))));
    expect(screen.getByTestId('home-health-TUN_NOT_EFFECTIVE')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home-health-action'));
    expect(onFix).toHaveBeenCalledOnce();
    void act(() => runInAction(() => (health.snapshot = snapshotOf({ clockSkewMs: 90_000 }))));
    expect(screen.getByTestId('home-health-CLOCK_SKEW').textContent).toContain('90');
    fireEvent.click(screen.getByTestId('home-health-action'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledOnce());
  });

  it('a date-settings opener that throws ends in the message, the throw logged by its type only', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const health = { snapshot: snapshotOf({ clockSkewMs: 90_000 }) };
    const showMessage = vi.fn();
    render(<HomeHealthBanner health={health} onFix={() => undefined} openDateSettings={() => Promise.reject(new TypeError('secret detail'))} showMessage={showMessage} />);
    fireEvent.click(screen.getByTestId('home-health-action'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledOnce());
    expect(lines.filter((line) => line.includes('date settings failed'))).toEqual(['[HomeHealthBanner] date settings failed (TypeError)']);
  });
});
