// The rating prompt off the first screen's path: its code comes once that screen is shown, or
// sooner with the first page that asks for it. The tunnel's states are followed from start meanwhile.
import { RATING_PROMPT, registerRatingPrompt, type RatingStepsSource } from '../app';
import type { RatingPromptService } from '../diagnostics';

type Core = Parameters<typeof registerRatingPrompt>[0];
type Inputs = Parameters<typeof registerRatingPrompt>[1];
type Code = Parameters<typeof registerRatingPrompt>[3];

/**
 * Registers `RATING_PROMPT`: a load waits for the prompt to start. Should its code not load, that
 * load fails (the asking page goes without the prompt) and a later one finds it once the prompt's
 * own retry, at the next return to the foreground, has started it.
 */
export function ratingPromptOnDemand(core: Core, inputs: Inputs, steps: RatingStepsSource, afterFirstScreen: (task: () => void) => void, code: Code = () => import('./ratingPromptCode')): void {
  let started: RatingPromptService | null = null;
  let settled: Promise<void> | null = null;
  const start = () => (settled ??= registerRatingPrompt(core, inputs, steps, code, (rating) => (started = rating)));
  afterFirstScreen(() => void start());
  core.container.registerLazy(RATING_PROMPT, async () => {
    await start();
    if (!started) throw new Error('rating prompt not loaded');
    return started;
  });
}
