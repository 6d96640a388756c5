/*
 * Renders memoised rows around the counter and checks that only a changed row adds to its own
 * count.
 */
import { cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, expect, it } from 'vitest';
import { RowRenderCount } from './rowRenderCount';

afterEach(() => {
  cleanup();
  delete window.__rowRenders;
});

// As in a server row: the counter sits inside the memoised row.
const Row = memo(function Row({ id, value }: { id: string; value: number }) {
  return (
    <RowRenderCount id={id}>
      <span>{value}</span>
    </RowRenderCount>
  );
});

const rows = (values: Record<string, number>) => (
  <>
    {Object.entries(values).map(([id, value]) => (
      <Row key={id} id={id} value={value} />
    ))}
  </>
);

it('counts the commits that re-render a row, per row, and not its mount', () => {
  const view = render(rows({ a: 1, b: 1 }));
  // A mount returns before the log is created, so window.__rowRenders may still be undefined.
  expect(window.__rowRenders?.updates ?? {}).toEqual({});
  view.rerender(rows({ a: 2, b: 1 }));
  view.rerender(rows({ a: 3, b: 1 }));
  // Row b keeps its props, memo skips it, and so it has no entry at all rather than a 0.
  expect(window.__rowRenders!.updates).toEqual({ a: 2 });
});
