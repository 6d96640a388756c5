import type { TestSpecification, Vitest } from 'vitest/node';
import { describe, expect, it } from 'vitest';
import { LongWalksFirst } from './e2eOrder.mjs';

const ROOT = '/repo';

/** Vitest's cache as a fresh clone has it (sizes only) or after a run (durations too). */
function sequencer(sizes: Record<string, number>, durations: Record<string, number> | null) {
  // Lookup keys carry one character ahead of the relative path, the separator after the empty
  // project name; `slice(1)` drops it.
  const cache = {
    getFileStats: (key: string) => ({ size: sizes[key.slice(1)]! }),
    getFileTestResults: (key: string) => (durations ? { duration: durations[key.slice(1)]!, failed: false } : undefined),
  };
  return new LongWalksFirst({ cache, config: { root: ROOT } } as unknown as Vitest);
}

const spec = (name: string) => ({ moduleId: `${ROOT}/${name}`, project: { name: '', config: { sequence: { groupOrder: 0 }, isolate: true } } }) as unknown as TestSpecification;
const names = (files: TestSpecification[]) => files.map((file) => file.moduleId.slice(ROOT.length + 1));

describe('browser test file order', () => {
  const files = ['test/e2e/big.test.ts', 'test/e2e/translatedScreens.cjk.test.ts', 'test/e2e/small.test.ts', 'test/e2e/translatedScreens.alphabetic.test.ts'];
  const sizes = { [files[0]!]: 9_000, [files[1]!]: 120, [files[2]!]: 800, [files[3]!]: 110 };

  // By size alone the walks (120 and 110) would come last; by duration small (40,000) goes ahead
  // of big (20,000), so the two rows end differently.
  it.each([
    { what: 'a fresh clone: the walks, then the rest largest first', durations: null, order: [files[1], files[3], files[0], files[2]] },
    {
      what: 'after a run: the walks, then the rest longest first',
      durations: { [files[0]!]: 20_000, [files[1]!]: 160_000, [files[2]!]: 40_000, [files[3]!]: 140_000 },
      order: [files[1], files[3], files[2], files[0]],
    },
  ])('$what', async ({ durations, order }) => {
    expect(names(await sequencer(sizes, durations).sort(files.map(spec)))).toEqual(order);
  });
});
