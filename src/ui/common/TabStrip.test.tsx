/*
 * Checks the strip at two levels: the key arithmetic of `tabKeyTarget` through a table, then the
 * rendered component in the DOM. The rendered cases go through `Strip`, which holds the selected
 * value as a parent would, so a click travels through `onChange` into state and comes back as a
 * new selection. Focus and selection are asserted apart, since the arrows move the first and leave
 * the second alone.
 */
import { createTheme, ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabStrip, tabKeyTarget, tabPanelProps } from './TabStrip';

afterEach(cleanup);

describe('tab keys', () => {
  it.each([
    // key, from, count, right to left, to
    ['ArrowRight', 0, 3, false, 1],
    ['ArrowRight', 2, 3, false, 0],
    ['ArrowLeft', 0, 3, false, 2],
    ['ArrowLeft', 0, 3, true, 1],
    ['ArrowRight', 0, 3, true, 2],
    ['Home', 2, 3, false, 0],
    ['End', 0, 3, true, 2],
    ['ArrowDown', 0, 3, false, null],
    ['Enter', 0, 3, false, null],
  ] as const)('%s on tab %i of %i (right to left: %s) goes to %s', (key, from, count, rtl, to) => {
    // Movement wraps by the count: forward from 2 of 3 gives (2 + 1) % 3 = 0, backward from 0
    // gives (0 - 1 + 3) % 3 = 2. `toBe` keeps null, a key left alone, apart from index 0.
    expect(tabKeyTarget(key, from, count, rtl)).toBe(to);
  });
});

function Strip({ onChange, direction = 'ltr', ownKeys }: { onChange?: (value: string) => void; direction?: 'ltr' | 'rtl'; ownKeys?: (event: React.KeyboardEvent) => void }) {
  const [value, setValue] = useState('a');
  // `ownKeys` goes to tab `a` alone, and without it the property is left out altogether.
  const tabs = ['a', 'b', 'c'].map((v) => ({ value: v, label: v.toUpperCase(), testId: `tab-${v}`, ...(v === 'a' && ownKeys ? { onKeyDown: ownKeys } : {}) }));
  return (
    <ThemeProvider theme={createTheme({ direction })}>
      <TabStrip tabs={tabs} value={value} onChange={(v) => (onChange?.(v), setValue(v))} panelId="panel" aria-label="Modes" />
      <div {...tabPanelProps('panel', tabs.findIndex((tab) => tab.value === value))} />
    </ThemeProvider>
  );
}

const tab = (v: string) => screen.getByTestId(`tab-${v}`);
/**
 * Exactly one tab should be reachable with the Tab key, so the cases below expect a list of one.
 */
const stops = () => ['a', 'b', 'c'].filter((v) => tab(v).tabIndex === 0);

describe('tab strip', () => {
  it('names its parts for assistive technology, the panel labelled by the selected tab', () => {
    render(<Strip />);
    expect(screen.getByRole('tablist', { name: 'Modes' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected'), t.getAttribute('aria-controls')])).toEqual([
      ['A', 'true', 'panel'],
      ['B', 'false', 'panel'],
      ['C', 'false', 'panel'],
    ]);
    fireEvent.click(tab('c'));
    // The click re-renders `Strip` with index 2, so panel and button must both arrive at the id
    // `panel-tab-2`.
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(tab('c').id);
  });

  it('moves focus with the arrows and Home/End without choosing, the tab stop following focus; a click or Enter chooses', () => {
    const onChange = vi.fn();
    render(<Strip onChange={onChange} />);
    expect(stops()).toEqual(['a']);
    tab('a').focus();
    fireEvent.keyDown(tab('a'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('b'));
    expect(stops()).toEqual(['b']);
    fireEvent.keyDown(tab('b'), { key: 'End' });
    expect(document.activeElement).toBe(tab('c'));
    fireEvent.keyDown(tab('c'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('a'));
    expect(onChange).not.toHaveBeenCalled();
    // The selected tab chosen again is no change.
    fireEvent.click(tab('a'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(tab('b'));
    expect(onChange).toHaveBeenCalledWith('b');
    expect(tab('b').getAttribute('aria-selected')).toBe('true');
    // Focus leaving the strip hands the tab stop back to the selected tab.
    tab('a').focus();
    // The click on `b` changed the selection but moved no DOM focus, so the remembered index 0
    // still outranks the selected index 1.
    expect(stops()).toEqual(['a']);
    fireEvent.blur(tab('a'), { relatedTarget: document.body });
    expect(stops()).toEqual(['b']);
  });

  it('turns the arrows round right to left', () => {
    render(<Strip direction="rtl" />);
    tab('a').focus();
    fireEvent.keyDown(tab('a'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tab('b'));
  });

  it("leaves a key to a tab's own handler that took it", () => {
    // The tab's handler runs first because the strip listens on the parent element; by the time
    // the event bubbles there, `defaultPrevented` is set. ArrowLeft is not prevented, so it still
    // wraps from `a` to `c`.
    render(<Strip ownKeys={(event) => event.key === 'ArrowRight' && event.preventDefault()} />);
    tab('a').focus();
    fireEvent.keyDown(tab('a'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('a'));
    fireEvent.keyDown(tab('a'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tab('c'));
  });
});
