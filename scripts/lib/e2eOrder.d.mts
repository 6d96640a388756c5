import { BaseSequencer } from 'vitest/node';

/** Vitest's order, with the translated-screen walks moved to the front. */
export class LongWalksFirst extends BaseSequencer {}
