import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snapshotOf } from './healthSnapshots.testing';
import { HomeHealthBannerOnDemand } from './homeHealthBannerOnDemand';

const fetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./HomeHealthBanner', async (importOriginal) => {
  fetched.count += 1;
  return await importOriginal();
});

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
