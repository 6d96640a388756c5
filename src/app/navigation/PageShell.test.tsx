/*
 * Renders PageShell at faked window widths to check what a layout switch must do: keep the page
 * mounted, and make the notice clearance follow the bottom bar. Each width is written to
 * `innerWidth` and announced by a resize event inside `act`, so the effects have run before the
 * next assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import { publishBarClearance } from '../snackbar/barClearance';
import { PageShell } from './PageShell';

afterEach(cleanup);

it('keeps the page across a resize between the phone and the rail layout', () => {
  let mounts = 0;
  function Page() {
    // The empty dependency list counts mounts, not renders: a body moved to another place in the
    // tree would raise this above 1.
    useEffect(() => void (mounts += 1), []);
    return <p>page</p>;
  }
  const resize = (width: number) =>
    act(() => {
      // Configurable, as a second resize would otherwise throw when it redefines the property.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      window.dispatchEvent(new Event('resize'));
    });
  resize(1300);
  render(<PageShell body={<Page />} navigation={(layout) => <nav data-testid={`nav-${layout}`} />} />);
  expect(screen.getByTestId('nav-rail')).toBeTruthy();
  resize(390);
  expect(screen.getByTestId('page-shell').dataset.layout).toBe('mobile');
  expect(screen.getByTestId('nav-bar')).toBeTruthy();
  resize(900);
  expect(screen.getByTestId('nav-rail')).toBeTruthy();
  expect(mounts).toBe(1);
});

it('lifts the notices above the phone bar only while the bar shows, and above a composer standing over it', () => {
  const clearance = () => document.documentElement.style.getPropertyValue('--notice-bar-clearance');
  const resize = (width: number) =>
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      window.dispatchEvent(new Event('resize'));
    });
  // The bar stands 56 px high at the window's bottom; a composer of 105 px stands on it.
  const composer = document.createElement('div');
  const rect = Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect');
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: Element) {
      // The composer's top lies 56 + 105 = 161 px above the window's bottom, the clearance
      // expected while it is published; every other element reports the bar's box.
      return this === composer ? new DOMRect(0, window.innerHeight - 161, 390, 105) : new DOMRect(0, window.innerHeight - 56, 390, 56);
    },
  });
  try {
    resize(390);
    const { unmount } = render(<PageShell body={<p>page</p>} navigation={(layout) => <nav data-testid={`nav-${layout}`} />} />);
    expect(clearance()).toBe('56px');
    const withdraw = publishBarClearance(composer);
    expect(clearance()).toBe('161px');
    withdraw();
    expect(clearance()).toBe('56px');
    resize(1300);
    // The rail layout has no bottom bar, so the effect's cleanup leaves the property empty.
    expect(clearance()).toBe('');
    resize(390);
    expect(clearance()).toBe('56px');
    unmount();
    expect(clearance()).toBe('');
  } finally {
    // Put back even when an assertion throws, since the prototype is shared by all elements.
    if (rect) Object.defineProperty(Element.prototype, 'getBoundingClientRect', rect);
  }
});
