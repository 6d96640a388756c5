// The runtime's root, driven with Preact itself: a field shows what its props say after each input,
// and a text field's onChange hears a change event as React's does.
import { h, render, type ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Loaded before any test calls `h`: importing the runtime sets Preact's option hooks, and the
// vnode hook must be in place when a field's vnode is created, or its handlers go unwrapped.
beforeAll(async () => {
  await import('.');
});

/**
 * Holds only the latest container, so a test that mounts twice has to unmount its first tree
 * itself.
 */
let host: HTMLElement | null = null;

afterEach(() => {
  // Unmounted through Preact before the element goes, so components are torn down and not just
  // detached.
  if (host) render(null, host);
  host?.remove();
  host = null;
});

function mount(vnode: ComponentChild): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  render(vnode, host);
  return host;
}

/** After the input's handler, its render and the put-back have all run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * At the cap the slice gives the text already in state, so `setText` changes nothing and Preact
 * does not render again. With cap 2 and state '12', typing '123' stores '12' once more, and only
 * the put-back can clear the '3'.
 */
function CappedText({ cap, type = 'text' }: { cap: number; type?: string }) {
  const [text, setText] = useState('');
  return h('input', { type, value: text, onChange: (e: Event) => setText((e.currentTarget as HTMLInputElement).value.slice(0, cap)) });
}

function LockedBox({ on }: { on: boolean }) {
  return h('input', { type: 'checkbox', checked: on, onChange: () => undefined });
}

function LockedChoice() {
  // The state has no setter here, so 'a' is the checked choice whatever the user clicks.
  const [picked] = useState('a');
  return h(
    'form',
    null,
    ['a', 'b'].map((value) => h('input', { key: value, type: 'radio', name: 'pick', value, checked: picked === value, onChange: () => undefined })),
  );
}

/**
 * Takes the field's whole value after a key, not the key alone, and waits for a later task so the
 * microtasks with the render and the put-back are done.
 */
async function type(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settled();
}

describe('controlled fields', () => {
  it.each([
    { typed: ['1', '12', '123'], shows: '12', why: 'a key past the cap is taken back' },
    { typed: ['1', '12'], shows: '12', why: 'a key the handler takes stays' },
  ])('text: $why', async ({ typed, shows }) => {
    const input = mount(h(CappedText, { cap: 2 })).querySelector('input')!;
    for (const value of typed) await type(input, value);
    expect(input.value).toBe(shows);
  });

  it('leaves a taken key in place, so the caret stays where the user typed', async () => {
    const input = mount(h(CappedText, { cap: 9 })).querySelector('input')!;
    await type(input, '1234');
    // Spied on only after the first value has settled, so the count below covers the second input
    // alone.
    const write = vi.spyOn(input, 'value', 'set');
    await type(input, '12934');
    // The only write is the test's own: neither the render nor the put-back wrote the field.
    expect(write).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('12934');
  });

  it('never writes a file input', async () => {
    // A value prop that is not null makes the field controlled, so its change handler is held and
    // a flush does reach it; `putBack` then returns early for the file type.
    const input = mount(h('input', { type: 'file', value: '', onChange: () => undefined })).querySelector('input')!;
    const write = vi.spyOn(input, 'value', 'set');
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settled();
    expect(write).not.toHaveBeenCalled();
  });

  it('puts a locked box and a locked choice back, the whole radio group too', async () => {
    const box = mount(h(LockedBox, { on: false })).querySelector('input')!;
    box.click();
    await settled();
    expect(box.checked).toBe(false);
    // Unmounts the box while `host` still points to its container; the next `mount` overwrites it.
    render(null, host!);
    const [a, b] = [...mount(h(LockedChoice, null)).querySelectorAll('input')];
    // The browser unchecks 'a' when 'b' is picked, yet only 'b' gets the event. The flush unchecks
    // 'b', then walks the form's radios of the same name and checks 'a' again.
    b!.click();
    await settled();
    expect([a!.checked, b!.checked]).toEqual([true, false]);
  });
});

describe("a text field's change event", () => {
  it.each([
    { why: 'a value sent with change alone is reported', value: '', events: [['change', 'ab']], reported: ['ab'] },
    { why: 'a change after typing reports nothing again', value: undefined, events: [['input', 'a'], ['change', 'a']], reported: ['a'] },
    { why: 'a change that brings the value the props show reports nothing', value: 'x', events: [['change', 'x']], reported: [] },
    { why: 'a change that brings a value past the typed one is reported', value: undefined, events: [['input', 'a'], ['change', 'ab']], reported: ['a', 'ab'] },
  ])('$why', async ({ value, events, reported }) => {
    // Returns the value at the moment of the call, since `currentTarget` is null once dispatch
    // ends; the mock's results are then the reported values in order.
    const onChange = vi.fn((e: Event) => (e.currentTarget as HTMLInputElement).value);
    const input = mount(h('input', { type: 'text', value, onChange })).querySelector('input')!;
    // In the last row, input 'a' is recorded as the field's last value, so a change with 'a' would
    // be dropped, while 'ab' differs from it and is reported.
    for (const [name, typed] of events) {
      input.value = typed!;
      input.dispatchEvent(new Event(name!, { bubbles: true }));
    }
    await settled();
    expect(onChange.mock.results.map((result) => result.value)).toEqual(reported);
  });

  it('leaves a box its own change event, once', async () => {
    // A click on a box fires both input and change. Type 'checkbox' matches `KEEPS_CHANGE`, so
    // `onChange` is not moved to input and hears one of the two.
    const onChange = vi.fn();
    const box = mount(h('input', { type: 'checkbox', checked: false, onChange })).querySelector('input')!;
    box.click();
    await settled();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
