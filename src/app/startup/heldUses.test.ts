/*
 * Checks that HeldUses keeps calls until run hands it the service, then makes them in the order
 * they came; each use pushes onto an array that is compared before and after.
 */
import { describe, expect, it } from 'vitest';
import { HeldUses } from './heldUses';

describe('uses held for a service', () => {
  it('runs them in order once the service is run, and a use after that at once, even while its container has not caught up', () => {
    const held = new HeldUses<string>('Service');
    const ran: string[] = [];
    held.use(undefined, (s) => ran.push(`a:${s}`));
    held.use(undefined, (s) => ran.push(`b:${s}`));
    expect(ran).toEqual([]);
    held.run('made');
    expect(ran).toEqual(['a:made', 'b:made']);
    // The load has handed the service over, but the lookup the caller makes still finds nothing.
    held.use(undefined, (s) => ran.push(`c:${s}`));
    expect(ran).toEqual(['a:made', 'b:made', 'c:made']);
  });

  it('keeps a use behind those still held', () => {
    const held = new HeldUses<string>('Service');
    const ran: string[] = [];
    held.use(undefined, () => ran.push('first'));
    // The service is passed in, yet this use must queue: run now, it would put 'second' ahead of
    // 'first'.
    held.use('in', () => ran.push('second'));
    expect(ran).toEqual([]);
    held.run('in');
    expect(ran).toEqual(['first', 'second']);
  });
});
