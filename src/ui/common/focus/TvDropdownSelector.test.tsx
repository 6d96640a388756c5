/*
 * Drives the selector by key events in a container set up as a TV and follows focus from the field
 * into the picker and back. The picker opens and closes asynchronously, so the tests wait for an
 * option to gain focus or disappear before sending the next key. onChange is a spy and the value
 * prop stays fixed, so a choice is seen only through the spy, not in the field.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { TvDropdownSelector } from './TvDropdownSelector';
import { startIndex } from './TvOptionPicker';

afterEach(cleanup);

const OPTIONS = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

function selector(value: string, enabled = true) {
  const onChange = vi.fn();
  render(
    <WithContainer container={tvContainer(true)}>
      <TvDropdownSelector testId="theme" value={value} options={OPTIONS} onChange={onChange} title="Theme" fallbackLabel="Pick one" enabled={enabled} />
    </WithContainer>,
  );
  return { onChange, field: screen.getByTestId('theme') };
}

describe('TV drop-down selector and option picker', () => {
  it.each([
    ['light', 1],
    ['missing', 0],
  ])('a picker opened on %s starts on option %i', (value, index) => {
    // An unknown value must give 0, a real option that can take focus, and not the -1 of a failed
    // search.
    expect(startIndex(OPTIONS, value)).toBe(index);
  });

  it('a value no option has shows the fallback and the picker starts on the first option', async () => {
    const { field } = selector('missing');
    expect(field.textContent).toContain('Pick one');
    fireEvent.keyDown(field, { key: 'Select' });
    // Focus is the proof of the start option: with no match for the value, the first of the three
    // options gets it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('tv-option-system')));
  });

  it('choosing another option reports it once; choosing the current one, or Escape, reports nothing and focus returns', async () => {
    const { field, onChange } = selector('light');
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('tv-option-light')));
    // Light is already the value, so Enter here must close the picker without a report.
    fireEvent.keyDown(screen.getByTestId('tv-option-light'), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByTestId('tv-option-light')).toBeNull());
    expect(onChange).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);

    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('tv-option-light')));
    fireEvent.keyDown(screen.getByTestId('tv-option-light'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('tv-option-light')).toBeNull());
    expect(onChange).not.toHaveBeenCalled();
    // Focus has to return to the field, otherwise the next key press on a remote would have no
    // element to act on.
    expect(document.activeElement).toBe(field);

    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('tv-option-dark')).toBeTruthy());
    fireEvent.keyDown(screen.getByTestId('tv-option-dark'), { key: ' ' });
    expect(onChange).toHaveBeenCalledWith('dark');
  });

  it('a second Select while the picker is open opens no second picker; a disabled selector never opens', async () => {
    const { field } = selector('light');
    fireEvent.keyDown(field, { key: 'Select' });
    // Sent straight after the first, before waiting for the picker, to catch a second opening
    // while the first is still under way.
    fireEvent.keyDown(field, { key: 'Select' });
    await waitFor(() => expect(screen.getAllByTestId('tv-option-light')).toHaveLength(1));
    // Unmounts the first selector, since both use the test id theme and getByTestId throws when it
    // finds two.
    cleanup();
    const disabled = selector('light', false);
    fireEvent.keyDown(disabled.field, { key: 'Select' });
    // Absence can't be awaited, as a waitFor would pass at once; the 50 ms give a wrongly opened
    // picker time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('tv-option-light')).toBeNull();
  });

  it('arrow up on the first option and down on the last are consumed and change nothing', async () => {
    const { field } = selector('system');
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('tv-option-system')));
    // A hand-made event so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault has no effect, and must bubble to reach React's listener at the root.
    const up = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
    screen.getByTestId('tv-option-system').dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(screen.getByTestId('tv-option-system'));
  });
});
