/*
 * Checks the wrap-around arithmetic on its own, then both scopes rendered with the TV flag on and
 * off. Initial focus is set after a frame, so the tests wait for it, while key presses take effect
 * at once and are checked directly.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { cycleIndex, TvActivateScope, TvFieldCycler } from './TvFormScopes';

afterEach(cleanup);

describe('TV form scopes', () => {
  it.each([
    [0, 1, 1],
    [2, 1, 0],
    [0, -1, 2],
  ] as const)('from field %i a step of %i goes to %i', (from, step, to) => {
    // The count is left at its default of 3. Stepping back from 0 gives -1 % 3 = -1, and adding 3
    // before the second remainder turns that into 2.
    expect(cycleIndex(from, step)).toBe(to);
  });

  it('on a TV the first field takes focus, and Up and Down cycle the three', async () => {
    render(
      <WithContainer container={tvContainer(true)}>
        <TvFieldCycler>
          <input data-testid="user" />
          <input data-testid="password" />
          <button data-testid="submit">Sign in</button>
        </TvFieldCycler>
      </WithContainer>,
    );
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('user')));
    // Up from the first field wraps to the last, and Down from there wraps back.
    fireEvent.keyDown(screen.getByTestId('user'), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(screen.getByTestId('submit'));
    fireEvent.keyDown(screen.getByTestId('submit'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByTestId('user'));
  });

  it('on a touch device nothing takes focus; Select in an activate scope presses the focused control on a TV', async () => {
    render(
      <WithContainer container={tvContainer(false)}>
        <TvFieldCycler>
          <input data-testid="user" />
        </TvFieldCycler>
      </WithContainer>,
    );
    // Focus that never comes cannot be awaited, so this leaves time for a late frame to have moved
    // it.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(document.body);
    // Takes the touch tree down first, so only the TV tree is on the page for the second half.
    cleanup();
    const onClick = vi.fn();
    render(
      <WithContainer container={tvContainer(true)}>
        <TvActivateScope>
          <button data-testid="go" onClick={onClick}>
            Go
          </button>
        </TvActivateScope>
      </WithContainer>,
    );
    fireEvent.keyDown(screen.getByTestId('go'), { key: 'Select' });
    // The repeat stands for a held key, so the click count stays at one.
    fireEvent.keyDown(screen.getByTestId('go'), { key: 'Select', repeat: true });
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
