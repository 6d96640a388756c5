import { act, cleanup, render, screen } from '@testing-library/react';
import type { BadgeProps } from '@mui/material';
import Badge from '@mui/material/Badge';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { controlledCode } from './lateCode.testing';
import { badgeShown, lazyBadge } from './lazyBadge';

// A badge stand-in that shows the count it was given; its code arrives when the test says.
function StandInBadge({ badgeContent, children, ...rest }: BadgeProps) {
  // The count goes into an attribute and not into the text, so a test can tell the badge from the
  // plain box drawn before it, which has no data-count.
  return (
    <span data-testid={(rest as { 'data-testid'?: string })['data-testid'] ?? 'badge'} data-count={String(badgeContent)}>
      {children}
    </span>
  );
}

describe('a count badge whose code loads late', () => {
  afterEach(cleanup);

  // The order of the checks matters: invisible wins even over a count of 3, and a dot shows
  // without any count.
  it.each([
    ['no count', {}, false],
    ['a count of 0', { badgeContent: 0 }, false],
    ['a count of 0 shown as zero', { badgeContent: 0, showZero: true }, true],
    ['a count', { badgeContent: 3 }, true],
    ['a count made invisible', { badgeContent: 3, invisible: true }, false],
    ['a dot', { variant: 'dot' }, true],
  ] as const)('%s: shown %s, as the toolkit decides', (_name, props, shown) => {
    expect(badgeShown(props)).toBe(shown);
  });

  it('keeps the anchor and its test id before the code; a count that comes first fetches at once and shows when the code lands', async () => {
    const { code, fetches } = controlledCode<ComponentType<BadgeProps>>();
    const Lazy = lazyBadge(code, { warn: () => undefined });
    const badge = (count: number) => (
      <Lazy badgeContent={count} data-testid="count-badge">
        <button type="button" data-testid="anchor">
          menu
        </button>
      </Lazy>
    );
    const { rerender } = render(badge(0));
    const anchor = screen.getByTestId('anchor');
    expect(screen.getByTestId('count-badge').dataset.count).toBeUndefined();
    rerender(badge(2));
    // The count of 0 left the fetch to runAfterStart; the count of 2 cancels that and fetches
    // straight from the effect, so one fetch is recorded.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]!.resolve(StandInBadge));
    expect(screen.getByTestId('count-badge').dataset.count).toBe('2');
    expect(screen.getByTestId('anchor').textContent).toBe(anchor.textContent);
  });

  it('a failed load is logged while a count waits, and the next count fetches again', async () => {
    const { code, fetches } = controlledCode<ComponentType<BadgeProps>>();
    const warnings: string[] = [];
    const Lazy = lazyBadge(code, { warn: (m) => void warnings.push(m) });
    const { rerender } = render(<Lazy badgeContent={1}>menu</Lazy>);
    await act(async () => fetches[0]!.reject(new Error('chunk gone')));
    // The warning is written because the fetch was made with a count to show; a failure with none
    // to show stays silent.
    expect(warnings).toEqual(['Count not shown: chunk gone']);
    rerender(<Lazy badgeContent={2}>menu</Lazy>);
    // The badge counts as shown both times, so it is the changed badgeContent, 1 to 2, that runs
    // the effect again.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]!.resolve(StandInBadge));
    expect(screen.getByTestId('badge').dataset.count).toBe('2');
  });

  it('leaves no count in the text once it falls to none, however often it redraws', async () => {
    const { code, fetches } = controlledCode<ComponentType<BadgeProps>>();
    const Lazy = lazyBadge(code, { warn: () => undefined });
    const badge = (count: number) => (
      <div data-testid="entry">
        <Lazy badgeContent={count} invisible={count < 1} aria-hidden>
          <span>Home</span>
        </Lazy>
      </div>
    );
    const { rerender } = render(badge(3));
    await act(async () => fetches[0]!.resolve(Badge));
    expect(screen.getByTestId('entry').textContent).toBe('Home3');
    // The count stays at 0 over several redraws, so the text is checked after more than the one
    // redraw in which the count fell.
    for (const count of [0, 0, 0]) rerender(badge(count));
    expect(screen.getByTestId('entry').textContent).toBe('Home');
  });
});
