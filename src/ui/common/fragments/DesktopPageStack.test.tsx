/*
 * Takes one mounted stack through four selections, invoices, settings, invoices, settings, and
 * checks what stays in the DOM after each move. The pages are counters whose number lives in
 * component state, so a number that survives a round trip proves the page was hidden and not
 * unmounted. A page that is never selected must not appear at all.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DESKTOP_PAGE_ORDER, DesktopContentPage, DesktopPageStack } from './DesktopPageStack';

afterEach(cleanup);

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button data-testid={`page-${name}`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

describe('desktop page stack', () => {
  it('builds a page on its first visit only, keeps it with its state, and hides it inert', () => {
    const built: string[] = [];
    // The stack calls build for each visited page on every render, so this list holds repeats: the
    // second render alone adds settings and invoices. That is why it is compared as a set below.
    const build = (page: DesktopContentPage) => {
      built.push(page);
      return <Counter name={page} />;
    };
    const { rerender } = render(<DesktopPageStack order={DESKTOP_PAGE_ORDER} selected={DesktopContentPage.invoices} build={build} />);
    rerender(<DesktopPageStack order={DESKTOP_PAGE_ORDER} selected={DesktopContentPage.settings} build={build} />);
    // Raises the settings counter to 1 while its page is shown; the same 1 is expected after the
    // page has been hidden and selected again.
    act(() => screen.getByTestId('page-settings').click());
    rerender(<DesktopPageStack order={DESKTOP_PAGE_ORDER} selected={DesktopContentPage.invoices} build={build} />);
    // The hidden and inert marks are on the stack's wrapper, not on the button, so the test climbs
    // to it first.
    const settingsPage = screen.getByTestId('page-settings').closest('[data-desktop-page]')!;
    expect(settingsPage.hasAttribute('hidden')).toBe(true);
    expect(settingsPage.hasAttribute('inert')).toBe(true);
    rerender(<DesktopPageStack order={DESKTOP_PAGE_ORDER} selected={DesktopContentPage.settings} build={build} />);
    expect(screen.getByTestId('page-settings').textContent).toBe('1');
    expect(screen.getByTestId('page-settings').closest('[data-desktop-page]')!.hasAttribute('inert')).toBe(false);
    expect(new Set(built)).toEqual(new Set(['settings', 'invoices']));
    expect(screen.queryByTestId('page-about')).toBeNull();
    // Pages lie in the fixed order, whatever order they were visited in.
    expect([...document.querySelectorAll('[data-desktop-page]')].map((e) => e.getAttribute('data-desktop-page'))).toEqual(['settings', 'invoices']);
  });
});
