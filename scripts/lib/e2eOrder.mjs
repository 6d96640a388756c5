// The order browser test files start in. Vitest starts the longest first by the last
// run's durations, or, with none (a fresh clone), the largest files first; the
// translated-screen walks are short files that take two to three times as long as any
// other, and started last they would run on alone after every other file had ended.
// Plain JavaScript: the browser config loads it before any TypeScript loader runs.
import { BaseSequencer } from 'vitest/node';

const LONG_WALK = /[/\\]translatedScreens\.[^/\\]+\.test\.ts$/;

export class LongWalksFirst extends BaseSequencer {
  async sort(files) {
    const sorted = await super.sort(files);
    return [...sorted.filter((file) => LONG_WALK.test(file.moduleId)), ...sorted.filter((file) => !LONG_WALK.test(file.moduleId))];
  }
}
