import { act, cleanup, render, screen } from '@testing-library/react';
import type { CollapseProps } from '@mui/material';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { controlledCode } from './lateCode.testing';
import { lazyCollapse } from './lazyCollapse';

// A collapse stand-in that shows what it was given; its code arrives when the test says.
function StandInCollapse({ in: open, appear, children }: CollapseProps) {
  // String() turns an appear that was not passed into the text 'undefined', which keeps it apart
  // from an explicit true or false.
  return (
    <div data-testid="collapse" data-in={String(open)} data-appear={String(appear)}>
      {children}
    </div>
  );
}

const section = (Lazy: ComponentType<CollapseProps>, open: boolean) => (
  <Lazy in={open}>
    <button type="button" data-testid="content">
      direct
    </button>
  </Lazy>
);

describe('a collapsing section whose code loads late', () => {
  afterEach(cleanup);

  it.each([
    // first drawn open: the content at once, the collapse then keeps it open without replaying the opening
    ['open', true, true, 'undefined'],
    // first drawn closed then opened: nothing until the code is in, then the collapse's opening animation
    ['closed, then opened', false, false, 'true'],
  ] as const)('first drawn %s: content before the code %s, the collapse then given appear=%s', async (_name, firstOpen, contentBefore, appear) => {
    const { code, fetches } = controlledCode<ComponentType<CollapseProps>>();
    const warnings: string[] = [];
    const Lazy = lazyCollapse(code, { warn: (m) => void warnings.push(m) });
    const { rerender } = render(section(Lazy, firstOpen));
    if (!firstOpen) {
      expect(screen.queryByTestId('content')).toBeNull();
      rerender(section(Lazy, true));
    }
    // In the second case the section is open by now, yet its content is still held back: shown
    // already, it could not open with the animation.
    expect(screen.queryByTestId('content') !== null).toBe(contentBefore);
    expect(screen.queryByTestId('collapse')).toBeNull();
    // An open section fetches at once, and once only.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]!.resolve(StandInCollapse));
    const collapse = screen.getByTestId('collapse');
    // The collapse mounts with in already true in both cases. A transition mounted that way
    // animates only when appear is set, so the section first drawn closed needs appear=true and
    // the one first drawn open must not get it.
    expect([collapse.dataset.in, collapse.dataset.appear]).toEqual(['true', appear]);
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(warnings).toEqual([]);
  });

  it('a failed load says so and opens the section without the animation; the next opening loads again and uses the collapse', async () => {
    const { code, fetches } = controlledCode<ComponentType<CollapseProps>>();
    const warnings: string[] = [];
    const Lazy = lazyCollapse(code, { warn: (m) => void warnings.push(m) });
    const { rerender } = render(section(Lazy, false));
    rerender(section(Lazy, true));
    expect(screen.queryByTestId('content')).toBeNull();
    await act(async () => fetches[0]!.reject(new Error('chunk gone')));
    expect(warnings).toEqual(['Section opened without its animation: chunk gone']);
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(screen.queryByTestId('collapse')).toBeNull();
    // Closing is what clears the failure. While it is set the effect returns early, so a section
    // left open would keep its plain drawing and fetch nothing.
    rerender(section(Lazy, false));
    rerender(section(Lazy, true));
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]!.resolve(StandInCollapse));
    expect(screen.getByTestId('collapse').dataset.in).toBe('true');
  });

  it('code already in: the collapse from the first drawing, with its own appear', async () => {
    const { code, fetches } = controlledCode<ComponentType<CollapseProps>>();
    const Lazy = lazyCollapse(code);
    const loading = code.load();
    fetches[0]!.resolve(StandInCollapse);
    // The load has to finish before the render, because the component reads code.ready as it
    // mounts.
    await loading;
    render(section(Lazy, false));
    // The section starts closed here too, but the collapse itself draws it, so appear is passed on
    // as the caller left it and not forced to true.
    expect(screen.getByTestId('collapse').dataset.appear).toBe('undefined');
  });
});
