/*
 * Checks when the remember-me hint fetches its collapse and what it draws until that code arrives.
 * The mocked start-up hook only queues its tasks in the shared state, so a test decides when
 * start-up settles by running the queue. A mocked collapse shows its open flag as an attribute,
 * which lets the tests tell a folded hint from a plain one. Each test imports the component anew
 * after the modules are reset, then renders, toggles and waits for the fold.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The fold's code and start-up's settling are stood in for: the test is about when the hint waits for them.
const state = vi.hoisted(() => ({ settle: [] as (() => void)[], failNext: false, warnings: [] as string[] }));
// The returned cancel does nothing, so a queued task stays in the list after the effect is cleaned
// up; the list's length therefore counts how often the hint turned to start-up.
vi.mock('../../app', () => ({
  runAfterStart: (task: () => void) => {
    state.settle.push(task);
    return () => undefined;
  },
}));
vi.mock('../../diagnostics', () => ({ createLogger: () => ({ warn: (text: string) => state.warnings.push(text) }) }));
vi.mock('@mui/material/Collapse', () => ({
  // Read as the code arrives: a failed fetch rejects there.
  get default() {
    // The flag clears itself before throwing, so exactly one fetch fails and the next one gets the
    // component.
    if (state.failNext) {
      state.failNext = false;
      throw new Error('fetch failed');
    }
    return ({ in: open, children }: { in: boolean; children: ReactNode }) => (
      <div data-testid="fold" data-open={String(open)}>
        {children}
      </div>
    );
  },
}));

const hint = () => screen.queryByTestId('remember-me-off-hint');
const fold = () => screen.queryByTestId('fold');
/**
 * Splicing empties the queue before the tasks run, so a second call cannot run them again.
 */
const settle = () => act(() => state.settle.splice(0).forEach((task) => task()));

describe('the remember-me hint before its fold has loaded', () => {
  beforeEach(() => {
    // The component keeps its loader in a module constant; without a fresh module, a fold loaded
    // by one test could be ready at the first render of the next.
    vi.resetModules();
    state.settle = [];
    state.failNext = false;
    state.warnings = [];
  });

  it.each([
    { shown: true, drawn: true },
    { shown: false, drawn: false },
  ])('draws the first frame without the fold (shown $shown), then folds once start-up has settled', async ({ shown, drawn }) => {
    const { RememberOffHint } = await import('./RememberOffHint');
    render(<RememberOffHint shown={shown} text="Off" />);
    expect(hint() !== null).toBe(drawn);
    expect(fold()).toBeNull();
    settle();
    expect((await screen.findByTestId('fold')).dataset.open).toBe(String(shown));
  });

  it('fetches the fold at once when toggled before start-up has settled', async () => {
    const { RememberOffHint } = await import('./RememberOffHint');
    const { rerender } = render(<RememberOffHint shown={false} text="Off" />);
    rerender(<RememberOffHint shown text="Off" />);
    // Drawn open at once, unfolded, until the code arrives.
    expect(hint()?.textContent).toBe('Off');
    expect((await screen.findByTestId('fold')).dataset.open).toBe('true');
    // The one entry is from the first render; the toggle fetched directly instead of queueing
    // again.
    expect(state.settle.length).toBe(1);
  });

  it('keeps the fetch a toggle started when it is toggled back before start-up has settled', async () => {
    const { RememberOffHint } = await import('./RememberOffHint');
    const { rerender } = render(<RememberOffHint shown={false} text="Off" />);
    rerender(<RememberOffHint shown text="Off" />);
    rerender(<RememberOffHint shown={false} text="Off" />);
    expect((await screen.findByTestId('fold')).dataset.open).toBe('false');
    // The hint is back at its first value here, yet still counts as toggled; a length of 2 would
    // mean that it had gone back to waiting for start-up.
    expect(state.settle.length).toBe(1);
  });

  it('keeps the hint drawn after a failed fetch and fetches again with the next toggle', async () => {
    const { RememberOffHint } = await import('./RememberOffHint');
    state.failNext = true;
    const { rerender } = render(<RememberOffHint shown={false} text="Off" />);
    rerender(<RememberOffHint shown text="Off" />);
    // The warning is logged when the load rejects, so waiting for it proves the failure has been
    // handled before the drawing is checked.
    await vi.waitFor(() => expect(state.warnings).toEqual(['Remember-me hint drawn unfolded: fetch failed']));
    expect(fold()).toBeNull();
    expect(hint()).not.toBeNull();
    rerender(<RememberOffHint shown={false} text="Off" />);
    // This toggle already starts another fetch, but the check runs before its promise can resolve,
    // so the unfolded hint is simply absent.
    expect(hint()).toBeNull();
    rerender(<RememberOffHint shown text="Off" />);
    expect((await screen.findByTestId('fold')).dataset.open).toBe('true');
  });
});
