/*
 * Checks when `FramePhase` calls a listener: at once between frames, or at the end of a frame in
 * progress. Frame ends are queued by hand.
 */
import { autorun, observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FramePhase } from './framePhase';

function rig() {
  const frames: (() => void)[] = [];
  const phase = new FramePhase((task) => frames.push(task));
  // The queue is emptied before its tasks run, so one queued meanwhile waits for the next frame.
  const endFrame = () => frames.splice(0).forEach((task) => task());
  return { phase, frames, endFrame };
}

describe('FramePhase', () => {
  it('calls a change between frames at once', () => {
    const { phase, frames } = rig();
    const seen: string[] = [];
    phase.notify(() => seen.push('a'));
    expect(seen).toEqual(['a']);
    expect(frames).toHaveLength(0);
  });

  it('holds changes made while a frame is committed until it ends, once per listener', () => {
    const { phase, frames, endFrame } = rig();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    phase.run(() => {
      phase.notify(a);
      phase.notify(b);
      phase.notify(a);
    });
    expect(seen).toEqual([]);
    // Three notifications ask for a single frame end, and `a` runs once, in its first place.
    expect(frames).toHaveLength(1);
    endFrame();
    expect(seen).toEqual(['a', 'b']);
    phase.notify(a);
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('holds a change made while an observer derivation runs', () => {
    const { phase, endFrame } = rig();
    const seen: string[] = [];
    const box = observable.box(1);
    // An observer's render is such a derivation.
    const stop = autorun(() => {
      box.get();
      phase.notify(() => seen.push('late'));
    });
    // `autorun` has already run once on creation, so the call is held by now; stopping the
    // observer does not drop it.
    stop();
    expect(seen).toEqual([]);
    endFrame();
    expect(seen).toEqual(['late']);
  });
});
