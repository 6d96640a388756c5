/*
 * Renders the shared buttons, cards, heading and keyed wrapper, and checks their text, colours and
 * reactions to presses. Most tests rerender one mounted element through its states, so the press
 * counts carry over from step to step. The wrapper test relies on a counter at module level that
 * numbers each mount of a small probe component.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyButton, InfoCard, infoCardNoteColour, KeyedWrapper, RefreshAction, SectionHeading } from './sharedElements';

afterEach(cleanup);

/** Counts its own mounts, so a test sees whether the wrapper rebuilt it. */
let mounts = 0;
function Counted() {
  // The initializer of `useState` runs once per mount, so the id survives rerenders and changes
  // only when React builds the component anew.
  const [id] = useState(() => ++mounts);
  return <span data-testid="counted">{id}</span>;
}

describe('shared elements', () => {
  it('a loading button shows the ring in place of its label even with an action; without an action it is disabled', () => {
    const pressed = vi.fn();
    const { rerender } = render(<BusyButton label="Save" primary loading onPressed={pressed} testId="b" />);
    expect(screen.getByTestId('busy-button-ring')).toBeTruthy();
    // While loading, the label moves to `aria-label`, which `textContent` does not include.
    expect(screen.getByTestId('b').textContent).not.toContain('Save');
    rerender(<BusyButton label="Save" primary={false} loading={false} onPressed={pressed} testId="b" />);
    expect(screen.queryByTestId('busy-button-ring')).toBeNull();
    fireEvent.click(screen.getByTestId('b'));
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(<BusyButton label="Save" primary loading={false} testId="b" />);
    // Disabled comes from the missing `onPressed`, not from `loading`, which is false here.
    expect((screen.getByTestId('b') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an info card with only a title shows the title alone; the parts it is given appear in order', () => {
    const { rerender } = render(<InfoCard title="Plan" testId="card" />);
    expect(screen.getByTestId('card').textContent).toBe('Plan');
    expect(screen.getByTestId('card').querySelector('[data-role]')).toBeNull();
    rerender(<InfoCard title="Plan" value="12 GB" subtitle="Renews monthly" note="Expires soon" actions={[<button key="a">Renew</button>]} testId="card" />);
    // `querySelectorAll` returns nodes in document order, so the list also proves the order of the
    // parts.
    const roles = [...screen.getByTestId('card').querySelectorAll('[data-role]')].map((node) => node.getAttribute('data-role'));
    expect(roles).toEqual(['value', 'subtitle', 'note', 'actions']);
    expect(screen.getByText('Renew')).toBeTruthy();
  });

  it('the note is in the warning colour unless it keeps the subtitle style', () => {
    expect([infoCardNoteColour(false), infoCardNoteColour(true)]).toEqual(['#EF6C00', '#FFB74D']);
    const noteColour = (keeps: boolean) => {
      // Both cards stay mounted within the test, so each needs its own test id.
      render(<InfoCard title="t" note="n" noteKeepsColour={keeps} testId={`card-${keeps}`} />);
      return getComputedStyle(screen.getByTestId(`card-${keeps}`).querySelector('[data-role="note"]')!).color;
    };
    expect(noteColour(false)).toBe('#EF6C00');
    expect(noteColour(true)).not.toBe('#EF6C00');
  });

  it('the refresh action runs its action, and while its flag is up shows the ring and ignores presses', () => {
    const pressed = vi.fn();
    const { rerender } = render(<RefreshAction flag={false} onPressed={pressed} tooltip="Refresh" testId="r" />);
    fireEvent.click(screen.getByTestId('r'));
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(<RefreshAction flag onPressed={pressed} tooltip="Refresh" testId="r" />);
    expect(screen.getByTestId('icon-action-busy')).toBeTruthy();
    fireEvent.click(screen.getByTestId('r'));
    // Still the one press from before the flag went up.
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('a section heading shows its text; the keyed wrapper rebuilds its child only when the value changes', () => {
    render(<SectionHeading text="Account" testId="h" />);
    expect(screen.getByTestId('h').textContent).toBe('Account');
    // Starts the numbering over, so the first mount below reads 1.
    mounts = 0;
    const { rerender } = render(
      <KeyedWrapper value={{ plan: 1 }}>
        <Counted />
      </KeyedWrapper>,
    );
    // A new object with equal content: both serialize to the key `j:{"plan":1}`, so the child is
    // kept and still shows 1.
    rerender(
      <KeyedWrapper value={{ plan: 1 }}>
        <Counted />
      </KeyedWrapper>,
    );
    expect(screen.getByTestId('counted').textContent).toBe('1');
    // The key becomes `j:{"plan":2}`, so React discards the old child and mounts a second one.
    rerender(
      <KeyedWrapper value={{ plan: 2 }}>
        <Counted />
      </KeyedWrapper>,
    );
    expect(screen.getByTestId('counted').textContent).toBe('2');
  });
});
