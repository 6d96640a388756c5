// The book layout's code is fetched as soon as the window reports a vertical hinge, and only then.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FoldMediaAdapter, type FoldStateView } from './FoldMediaAdapter';

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses must be created with
 * `vi.hoisted`; a plain constant would not be initialised when the factory runs.
 */
const preload = vi.hoisted(() => vi.fn());
vi.mock('../common/layout/bookLayoutCode', () => ({ preloadBookLayout: preload }));

const media = { width: 800, height: 600, viewPaddingLeft: 0, viewPaddingRight: 0 };
const fold = (features: FoldStateView['features']): FoldStateView => ({ supported: true, attached: true, hingeStatus: 'flat', width: 800, height: 600, features, sideRail: null });
const feature = (width: number, height: number, left: number, top: number) => ({ bounds: { left, top, width, height }, type: 'fold', state: 'postureFlat' });

describe('the fold adapter', () => {
  afterEach(cleanup);

  it('fetches the book layout once a vertical hinge is reported, not for none or a horizontal one', async () => {
    const draw = (features: FoldStateView['features']) => (
      <FoldMediaAdapter fold={() => fold(features)} media={media}>
        <p />
      </FoldMediaAdapter>
    );
    const { rerender } = render(draw([]));
    // 800 wide and 20 high, this feature spans the window from side to side: a horizontal hinge.
    // The later one, 20 by 600, is vertical.
    rerender(draw([feature(800, 20, 0, 290)]));
    // Lets effects and settled promises run first, so that a fetch started by mistake is seen by
    // the check below.
    await act(async () => undefined);
    expect(preload).not.toHaveBeenCalled();
    rerender(draw([feature(20, 600, 390, 0)]));
    await act(async () => undefined);
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
