/*
 * Checks the small shared views by rendering them, and the pill's colour function by calling it
 * directly. The icon action is rerendered in place, so one mock counts presses across its busy and
 * idle states. The Android look is read through a probe component that prints the hook's answer as
 * text, which makes the context value visible in the DOM.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidLook, CenteredMaxWidth, IconAction, labelPillColours, LabelPill, useAndroidLook } from './smallViews';

afterEach(cleanup);

function Look({ id }: { id: string }) {
  return <span data-testid={id}>{String(useAndroidLook())}</span>;
}

describe('small views', () => {
  it('a busy icon action shows the ring and ignores presses; an idle one runs its action', () => {
    const pressed = vi.fn();
    const { rerender } = render(<IconAction icon={<span>i</span>} tooltip="Refresh" busy onPressed={pressed} testId="action" />);
    expect(screen.getByTestId('icon-action-busy')).toBeTruthy();
    // The busy button is not disabled, so this click does reach it; nothing runs because its click
    // handler is undefined while busy.
    fireEvent.click(screen.getByTestId('action'));
    expect(pressed).not.toHaveBeenCalled();
    rerender(<IconAction icon={<span>i</span>} tooltip="Refresh" onPressed={pressed} testId="action" />);
    expect(screen.queryByTestId('icon-action-busy')).toBeNull();
    fireEvent.click(screen.getByTestId('action'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('the Android look reaches its subtree, and a nested one changes nothing', () => {
    render(
      <>
        <Look id="outside" />
        <AndroidLook>
          <Look id="inside" />
          <AndroidLook>
            <Look id="nested" />
          </AndroidLook>
        </AndroidLook>
      </>,
    );
    expect(['outside', 'inside', 'nested'].map((id) => screen.getByTestId(id).textContent)).toEqual(['false', 'true', 'true']);
  });

  it('centred content is at most 760 wide; the pill reads its label', () => {
    render(
      <CenteredMaxWidth testId="centred">
        <LabelPill variant="second" label="Beta" testId="pill" />
      </CenteredMaxWidth>,
    );
    // The width may come from a stylesheet and not an inline style. The inline value is then an
    // empty string, and the computed style is read in its place.
    expect((screen.getByTestId('centred').firstElementChild as HTMLElement).style.maxWidth || getComputedStyle(screen.getByTestId('centred').firstElementChild!).maxWidth).toBe('760px');
    expect(screen.getByRole('note', { name: 'Beta' }).getAttribute('data-variant')).toBe('second');
  });

  it.each([
    ['first', false, 'rgba(245, 124, 0, 0.12)', 'rgba(245, 124, 0, 0.28)', '#222'],
    ['first', true, 'rgba(245, 124, 0, 0.24)', 'rgba(245, 124, 0, 0.55)', '#FFFFFF'],
    ['second', false, 'rgba(57, 73, 171, 0.12)', 'rgba(57, 73, 171, 0.28)', '#222'],
  ] as const)('pill %s (dark %s) colours', (variant, dark, tint, border, text) => {
    // For 'first' in the dark theme the base #F57C00 becomes rgba(245, 124, 0, ...) with 0.24 for
    // the tint and 0.55 for the border, and the passed text colour #222 gives way to white.
    const colours = labelPillColours(variant, dark, '#fff', '#222');
    expect(colours.background.startsWith(`linear-gradient(${tint}`)).toBe(true);
    expect(colours.background.endsWith(', #fff')).toBe(true);
    expect(colours.border).toBe(border);
    expect(colours.text).toBe(text);
  });
});
