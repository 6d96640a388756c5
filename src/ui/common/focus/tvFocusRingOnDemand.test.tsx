// The TV's focus ring loads with the TV screen that mounts it, never off a TV; a failed load
// draws no ring, is logged, and the next focus move loads it again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import { CommonOverlays } from '../CommonOverlays';
import { tvContainer, WithContainer } from '../testing';
import { TvFocusRingOnDemand } from './tvFocusRingOnDemand';

/**
 * vi.mock is lifted above the imports, so a counter its factory uses must be hoisted too. The
 * factory runs when the mocked module is first imported, so count tells loads of the ring's
 * module, not draws of the ring.
 */
const ringLoads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./TvFocusRing', () => {
  ringLoads.count++;
  return { TvFocusRing: () => <div data-testid="tv-focus-ring" /> };
});

afterEach(cleanup);

/**
 * Builds a load whose first `failures` fetches reject and whose later ones give Ring. A fetch
 * settles only when release() is called, so a test can look at the screen while the code is still
 * on its way.
 */
function rig(failures: number) {
  let left = failures;
  const releases: Array<() => void> = [];
  const Ring: ComponentType = () => <div data-testid="ring" />;
  const fetch = vi.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        // The outcome is fixed when the fetch starts, not when it is released. With failures = 1
        // the first fetch sees 1 > 0 and fails, the second sees 0 > 0 and succeeds.
        const failed = left-- > 0;
        releases.push(() => (failed ? reject(new Error('chunk gone')) : resolve(Ring)));
      }),
  );
  // release settles the oldest waiting fetch and needs one to be waiting. The async act lets the
  // promise callbacks and the state update they cause finish before the next expectation.
  return { code: loadOnce(fetch), fetch, release: () => act(async () => releases.shift()!()) };
}

describe('the TV focus ring on demand', () => {
  it('draws nothing until its code is in, then the ring, from one load', async () => {
    const r = rig(0);
    render(<TvFocusRingOnDemand code={r.code} />);
    expect(screen.queryByTestId('ring')).toBeNull();
    await r.release();
    expect(screen.getByTestId('ring')).toBeTruthy();
    expect(r.fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed load draws no ring and is logged; the next focus move loads it again', async () => {
    const r = rig(1);
    // The hub is shared, so records left from earlier would otherwise be able to satisfy the check
    // below.
    logHub.clear();
    render(<TvFocusRingOnDemand code={r.code} />);
    await r.release();
    expect(screen.queryByTestId('ring')).toBeNull();
    expect(logHub.recent().some((record) => record.message.includes('TV focus ring not loaded') && record.message.includes('chunk gone'))).toBe(true);
    // The retry listener sits on document, and focusin bubbles up to it from the body.
    fireEvent.focusIn(document.body);
    expect(r.fetch).toHaveBeenCalledTimes(2);
    await r.release();
    expect(screen.getByTestId('ring')).toBeTruthy();
  });

  it('the shell loads the ring on a TV only', async () => {
    render(
      <WithContainer container={tvContainer(false)}>
        <CommonOverlays />
      </WithContainer>,
    );
    await act(async () => undefined);
    // Still zero here because the tests above pass their own code, which leaves the default loader
    // untouched.
    expect(ringLoads.count).toBe(0);
    cleanup();
    render(
      <WithContainer container={tvContainer(true)}>
        <CommonOverlays />
      </WithContainer>,
    );
    expect(await screen.findByTestId('tv-focus-ring')).toBeTruthy();
    expect(ringLoads.count).toBe(1);
  });
});
