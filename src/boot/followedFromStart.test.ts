// Services whose code loads after the first screen follow states the host changes from the first
// moment: every change made before they are in reaches them once they are, in order, and once.
import { observable, reaction, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ServiceContainer, ServiceLoadError, serviceToken } from '../platform';
import { FollowedFromStart } from './followedFromStart';

/**
 * The revision grows with each change, so a recorded step shows which change the follower was
 * looking at, even where two steps have the same state.
 */
interface Step {
  state: string | null;
  revision: number;
}

function source(state: string | null = null) {
  const now = observable({ state, revision: 0 });
  // Both fields change in one action, so the change is kept as one step; two separate writes would
  // be kept as two.
  const set = (next: string | null) =>
    runInAction(() => {
      now.state = next;
      now.revision++;
    });
  // Each read builds a new object, so steps are compared by their fields rather than by identity.
  const followed = new FollowedFromStart<Step>(() => ({ state: now.state, revision: now.revision }), (a, b) => a.state === b.state && a.revision === b.revision);
  return { now, set, followed };
}

/** A follower as the late services make theirs: a reaction on the state with its previous value. */
function follow(followed: FollowedFromStart<Step>, seen: string[], onStep: (state: string | null) => void = () => undefined) {
  followed.handOver((view) => {
    reaction(
      () => view().state,
      (state, previous) => {
        seen.push(`${previous}->${state}@${view().revision}`);
        onStep(state);
      },
    );
  });
}

describe('a state followed from start', () => {
  it('plays the changes made before the hand-over in order, then follows live', () => {
    const { set, followed } = source();
    set('connecting');
    set('connected');
    set('disconnecting');
    const seen: string[] = [];
    follow(followed, seen);
    expect(seen).toEqual(['null->connecting@1', 'connecting->connected@2', 'connected->disconnecting@3']);
    set('disconnected');
    expect(seen).toEqual(['null->connecting@1', 'connecting->connected@2', 'connected->disconnecting@3', 'disconnecting->disconnected@4']);
  });

  it('starts the follower where the state stood at start, not where it stands at the hand-over', () => {
    const { set, followed } = source('connected');
    set('disconnecting');
    set('connected');
    const seen: string[] = [];
    follow(followed, seen);
    // Without the kept start value the follower would see no change at all: connected -> connected.
    expect(seen).toEqual(['connected->disconnecting@1', 'disconnecting->connected@2']);
  });

  it('keeps a change made while one is played behind the rest', () => {
    const { set, followed } = source();
    set('connecting');
    set('connected');
    const seen: string[] = [];
    let stopped = false;
    follow(followed, seen, (state) => {
      // This set runs while connected@2 is still held and live is null, so disconnecting@3 is
      // pushed behind it, and the loop, which checks the length again each turn, plays it last.
      if (state === 'connecting' && !stopped) {
        stopped = true;
        set('disconnecting');
      }
    });
    expect(seen).toEqual(['null->connecting@1', 'connecting->connected@2', 'connected->disconnecting@3']);
  });

  it('hands over once', () => {
    const { followed } = source();
    follow(followed, []);
    // The check comes before the callback is called, so the second try makes no follower.
    expect(() => follow(followed, [])).toThrow('once');
  });

  it('loses nothing when the code that follows fails to load: the next load plays every change', async () => {
    const { set, followed } = source();
    const container = new ServiceContainer();
    const token = serviceToken<string[]>('Followers');
    let attempts = 0;
    container.registerLazy(token, async () => {
      attempts++;
      // Failing before follow runs leaves handedOver false and the held changes untouched, so the
      // second attempt can still hand over: it plays connecting from before the failure and
      // connected from after it.
      if (attempts === 1) throw new Error('script did not load');
      const seen: string[] = [];
      follow(followed, seen);
      return seen;
    });
    set('connecting');
    await expect(container.load(token)).rejects.toBeInstanceOf(ServiceLoadError);
    set('connected');
    const seen = await container.load(token);
    expect(attempts).toBe(2);
    expect(seen).toEqual(['null->connecting@1', 'connecting->connected@2']);
  });
});
