import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { evaluateHealth, INITIAL_HEALTH, type HealthInputs, type HealthSnapshot } from '../../../diagnostics';
import { HomeHealthBannerOnDemand } from './homeHealthBannerOnDemand';

const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./HomeHealthBanner', async (importOriginal) => {
  fetched.count += 1;
  return await importOriginal();
});

function snapshotOf(facts: Partial<HealthInputs>): HealthSnapshot {
  const inputs: HealthInputs = {
    evaluatedAt: 1,
    connected: true,
    tunnelChecksApplicable: true,
    prefersTun: true,
    isAdmin: false,
    runningMode: 'tun',
    systemProxySet: null,
    systemProxyOurs: null,
    clockSkewMs: 0,
    apiNoPathAgoSec: null,
    apiLastAnswerAgoSec: null,
    ...facts,
  };
  return evaluateHealth(inputs, INITIAL_HEALTH);
}

describe("home's health warning fetched on demand", () => {
  afterEach(cleanup);

  it('fetches nothing before start-up settles while nothing is notable, then shows the first condition', async () => {
    const health = observable.object({ snapshot: snapshotOf({}) }, {}, { deep: false });
    render(<HomeHealthBannerOnDemand health={health} onFix={vi.fn()} openDateSettings={async () => false} showMessage={vi.fn()} />);
    await act(async () => undefined);
    expect(fetched.count).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => runInAction(() => void (health.snapshot = snapshotOf({ clockSkewMs: 90_000 }))));
    expect((await screen.findByTestId('home-health-CLOCK_SKEW')).textContent).toContain('90');
    expect(fetched.count).toBe(1);
  });
});
