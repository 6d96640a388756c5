import { render } from '@testing-library/react';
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
    const asked = state.ask(false);
    view.unmount();
    expect(state.hostMounted).toBe(false);
    expect(await asked).toBeNull();
  });
});
