/*
 * Mounts the split prompt host against a real container and state, and follows a question from ask
 * to its settled promise. The answer comes either from a click in the dialog or, as null, from
 * unmounting the host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { SplitPromptMount } from './SplitPrompt';
import { SplitPromptState } from './splitPromptState';

describe('the shell split prompt host', () => {
  it('makes the question answerable while mounted; unmounting dismisses an open question', async () => {
    const container = new ServiceContainer();
    const state = container.register(SplitPromptState, new SplitPromptState());
    const view = render(<SplitPromptMount container={container} />);
    expect(state.hostMounted).toBe(true);
    // Nothing answers this question, so without the dismissal on unmount the await below would
    // hang.
    const asked = state.ask(false);
    view.unmount();
    expect(state.hostMounted).toBe(false);
    expect(await asked).toBeNull();
  });

  it('opens a question asked before the dialog\u2019s code is in once it arrives, and hands its answer back', async () => {
    const container = new ServiceContainer();
    const state = container.register(SplitPromptState, new SplitPromptState());
    const view = render(<SplitPromptMount container={container} />);
    expect(screen.queryByTestId('split-choice-dialog')).toBeNull();
    let asked!: Promise<unknown>;
    act(() => void (asked = state.ask(true)));
    // The dialog's code loads asynchronously, so the button is awaited rather than looked up at
    // once.
    fireEvent.click(await screen.findByTestId('split-choice-select-apps'));
    expect(await asked).toBe('selectApps');
    view.unmount();
  });
});
