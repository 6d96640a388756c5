/*
 * Checks that an update check error reaches the crash reporter with its stack, tags and contexts,
 * using a fake reporter that records what it is given.
 */
import { describe, expect, it } from 'vitest';
import type { CoreServices } from '..';
import type { SelfUpdateInputs } from './selfUpdateInputs';
import { selfUpdateDeps } from './selfUpdateDeps';

describe('the update service inputs', () => {
  it('hand a check error to the crash reporter with its trace, tags and request', async () => {
    const events: { error: unknown; hint: unknown; tags: Record<string, string>; contexts: Record<string, unknown> }[] = [];
    const sentry = {
      captureException: async (error: unknown, hint: unknown, fill: (s: { setTag(k: string, v: string): void; setContext(n: string, c: Record<string, unknown>): void }) => void) => {
        const event = { error, hint, tags: {} as Record<string, string>, contexts: {} as Record<string, unknown> };
        // The fake runs the scope callback itself, as tags and contexts arrive only through it;
        // each call is copied into the recorded event.
        fill({ setTag: (k, v) => void (event.tags[k] = v), setContext: (n, c) => void (event.contexts[n] = c) });
        events.push(event);
        return 'id';
      },
    };
    // Only the parts this path touches are supplied: the other inputs are merely passed along or
    // read later inside callbacks, so leaving them undefined does no harm.
    const deps = selfUpdateDeps({ sentry } as unknown as CoreServices, { storage: {} } as unknown as SelfUpdateInputs);
    const error = new Error('feed answered 404');
    await deps.captureError!(error, { tags: { operation: 'update_check' }, contexts: { http: { status_code: 404 } } });
    expect(events).toEqual([{ error, hint: { stack: error.stack }, tags: { operation: 'update_check' }, contexts: { http: { status_code: 404 } } }]);
  });
});
