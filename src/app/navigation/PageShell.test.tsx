import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, it } from 'vitest';
import { PageShell } from './PageShell';

afterEach(cleanup);

it('keeps the page across a resize between the phone and the rail layout', () => {
  let mounts = 0;
  function Page() {
    useEffect(() => void (mounts += 1), []);
    return <p>page</p>;
  }
  const resize = (width: number) =>
    act(() => {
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

it('lifts the notices above the phone bar only while the bar shows', () => {
  const clearance = () => document.documentElement.style.getPropertyValue('--notice-bar-clearance');
  const resize = (width: number) =>
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
      window.dispatchEvent(new Event('resize'));
    });
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 56 });
  try {
    resize(390);
    const { unmount } = render(<PageShell body={<p>page</p>} navigation={(layout) => <nav data-testid={`nav-${layout}`} />} />);
    expect(clearance()).toBe('56px');
    resize(1300);
    expect(clearance()).toBe('');
    resize(390);
    expect(clearance()).toBe('56px');
    unmount();
    expect(clearance()).toBe('');
  } finally {
    if (height) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height);
  }
});
