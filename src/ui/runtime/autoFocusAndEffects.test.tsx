/** @jsxImportSource preact */
// The runtime's client entry: Preact's layer, rendered here directly, with autoFocus, effects and a
// waiting root as React has them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { use } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import { createRoot } from '.';
import { effectsAsReactRunsThem } from './effectTiming';

/**
 * Holds the latest mount only, so a second mount within one test would leave the first one in the
 * document.
 */
let host: HTMLElement;
afterEach(() => {
  // Rendering null unmounts the tree, so refs and effects are cleaned up before the element goes.
  render(null, host);
  host.remove();
  vi.useRealTimers();
});

/**
 * The host must be in the document, because a detached element cannot take focus.
 */
function mount(): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  return host;
}

describe('autoFocus under the built app', () => {
  it.each([
    { tag: 'button', autoFocus: true, focused: true },
    { tag: 'input', autoFocus: true, focused: true },
    { tag: 'textarea', autoFocus: true, focused: true },
    { tag: 'button', autoFocus: false, focused: false },
    // React focuses form controls only; a div with autoFocus stays unfocused.
    { tag: 'div', autoFocus: true, focused: false },
  ])('$tag created with autoFocus=$autoFocus: focused $focused, no attribute written', ({ tag, autoFocus, focused }) => {
    const root = mount();
    // The tabIndex makes even the div focusable, so its unfocused result comes from the list of
    // tags and not from the browser refusing focus.
    render(h(tag, { autoFocus, 'data-testid': 'el', tabIndex: 0 }), root);
    const el = root.querySelector('[data-testid="el"]')!;
    expect(document.activeElement === el).toBe(focused);
    expect(el.hasAttribute('autofocus')).toBe(false);
  });

  it('focuses on creation only: a re-render or a prop turning true later moves nothing', () => {
    const root = mount();
    const view = (first: boolean, second: boolean) => h('div', null, h('button', { autoFocus: first, id: 'a' }), h('button', { autoFocus: second, id: 'b' }));
    render(view(false, true), root);
    expect(document.activeElement?.id).toBe('b');
    // The first button's prop turns true here, which gives it a different ref function and
    // attaches it again. The element was already marked as attached on the first render, so focus
    // stays on "b".
    render(view(true, true), root);
    render(view(true, true), root);
    expect(document.activeElement?.id).toBe('b');
  });

  it("keeps the element's own ref, object or callback with its cleanup, attached once across renders", () => {
    const root = mount();
    const objectRef = { current: null as Element | null };
    const cleanup = vi.fn();
    const callbackRef = vi.fn(() => cleanup);
    // Each call builds new vnodes around the same two refs. The wrapping function is kept per ref
    // and wish, so the second render finds it unchanged and does not call the callback again.
    const view = () => h('div', null, h('button', { autoFocus: true, ref: objectRef, id: 'o' }), h('input', { autoFocus: false, ref: callbackRef, id: 'c' }));
    render(view(), root);
    render(view(), root);
    expect(objectRef.current?.id).toBe('o');
    expect(callbackRef).toHaveBeenCalledTimes(1);
    expect((callbackRef.mock.calls[0] as unknown as [Element])[0].id).toBe('c');
    render(null, root);
    // The two refs are released differently: the object is set to null, while the callback's
    // returned cleanup is passed on through the wrapper and runs instead.
    expect(objectRef.current).toBeNull();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

/** Resolves after one task posted now: one posted before it has run by then. */
function nextTask(): Promise<void> {
  // A message arrives as a task of its own, after the pending microtasks, and does not depend on
  // setTimeout.
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

describe('effects under the built app', () => {
  it.each([
    { during: 'keydown', discrete: true },
    { during: 'click', discrete: true },
    { during: 'focusin', discrete: true },
    // The back button, a window regaining focus, an IME's end and a lost touch count as React counts them.
    { during: 'popstate', discrete: true },
    { during: 'focus', discrete: true },
    { during: 'blur', discrete: true },
    { during: 'compositionend', discrete: true },
    { during: 'keypress', discrete: true },
    { during: 'pointercancel', discrete: true },
    { during: 'scroll', discrete: false },
    { during: 'message', discrete: false },
    { during: 'wheel', discrete: false },
    { during: 'resize', discrete: false },
    { during: 'pointermove', discrete: false },
    { during: null, discrete: false },
  ])('a commit during $during runs its effects before the event ends: $discrete', async ({ during, discrete }) => {
    // The function passed in tells the scheduler which event is being dispatched; the null row
    // makes it return undefined, a commit outside any event.
    const schedule = effectsAsReactRunsThem(() => (during ? new Event(during) : undefined));
    const flush = vi.fn();
    schedule(flush);
    // One microtask turn stands for the end of the event: a discrete one has flushed by now, the
    // others still wait for the task.
    await Promise.resolve();
    expect(flush).toHaveBeenCalledTimes(discrete ? 1 : 0);
    await nextTask();
    // Still one for the discrete rows too: the later task must not repeat a flush that has already
    // run.
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it.each([
    { during: 'keydown', early: true },
    { during: 'popstate', early: true },
    { during: 'message', early: false },
  ])('effects still waiting when a commit happens during $during run before that event ends: $early', async ({ during, early }) => {
    // A mutable holder lets the event begin after the effects were queued. They are scheduled with
    // no event, so they would normally wait for the next task.
    const dispatching: { event?: Event } = {};
    const schedule = effectsAsReactRunsThem(() => dispatching.event);
    const waiting = vi.fn();
    schedule(waiting);
    dispatching.event = new Event(during);
    schedule.committed();
    // A second commit in the same event must not run the waiting flush twice.
    schedule.committed();
    await Promise.resolve();
    expect(waiting).toHaveBeenCalledTimes(early ? 1 : 0);
    await nextTask();
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('a flush that throws is reported and the ones queued after it still run', async () => {
    const report = vi.fn();
    const schedule = effectsAsReactRunsThem(() => undefined, report);
    const failure = new Error('effect failed');
    const after = vi.fn();
    schedule(() => {
      throw failure;
    });
    // Queued behind the failing flush before either has run, so it is called only if the error is
    // caught for each flush separately.
    schedule(after);
    await nextTask();
    expect(after).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(failure);
  });

  it('run in the task after the commit, with no frame or timer turn', async () => {
    // Frames and timers never come: only the next task can run the effect.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'clearTimeout'] });
    // The effect itself resolves this promise. Were it to wait for a frame or a faked timer, the
    // promise would stay pending and the test would time out.
    const ran = new Promise<string>((resolve) => {
      function Listener() {
        useEffect(() => resolve('effect ran'), []);
        return null;
      }
      createRoot(mount()).render(h(Listener, null));
    });
    await expect(ran).resolves.toBe('effect ran');
  });
});

describe('a root', () => {
  it('shows nothing while a component with no boundary above it waits, and the component once it settles', async () => {
    let settle!: (text: string) => void;
    // Made once, outside the component, so that each render attempt reads the same promise; a new
    // one per render would suspend again every time. The executor runs at once, so settle is
    // usable straight away.
    const text = new Promise<string>((resolve) => (settle = resolve));
    const Waiting = () => h('p', null, use(text));
    const root = mount();
    createRoot(root).render(h('div', null, h(Waiting, null)));
    // The surrounding div has no text of its own, so an empty string means the waiting paragraph
    // has not been shown.
    expect(root.textContent).toBe('');
    settle('in');
    // The retry follows the promise in a later turn, so the text is polled for and not read
    // directly.
    await vi.waitFor(() => expect(root.textContent).toBe('in'));
  });
});
