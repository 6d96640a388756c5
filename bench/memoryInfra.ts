// Chromium's own account of a renderer's memory (its memory-infra dump, as the browser's task
// manager reads it): what the V8 heap, the allocators, Blink's garbage-collected heap, the
// compositor's tiles and the cached script texts hold, in MiB. A name with a slash is a part of
// the one before it: malloc's allocated objects are what is in use of the pages it holds.
import type { Browser } from 'playwright-core';

/**
 * The dump's allocators read, in the order printed. malloc's thread caches are freed memory each
 * renderer thread keeps for its next allocations, counted in malloc's allocated objects: after a
 * walk the thread pool's workers (script compiles, raster) hold some 10 MB there, and chromium takes it
 * back only when those threads next run (here 55 to 75 s after the walk), not at a time the page picks.
 */
export const ALLOCATORS = ['v8', 'malloc', 'malloc/allocated_objects', 'malloc/partitions/allocator/thread_cache', 'partition_alloc', 'blink_gc', 'cc/tile_memory', 'web_cache', 'parkable_strings', 'shared_memory'] as const;
export type Allocator = (typeof ALLOCATORS)[number];

const MiB = 1024 * 1024;

interface DumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

/** One detailed dump of every process; the allocators of the renderer `pid`. */
export async function rendererAllocators(browser: Browser, pid: number): Promise<Record<Allocator, number>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const events: DumpEvent[] = [];
    cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as unknown as DumpEvent[])));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      // No periodic dumps: only the one asked for (the protocol's types take the config's values as texts only).
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } as unknown as Record<string, string> },
      transferMode: 'ReportEvents',
    });
    await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await cdp.send('Tracing.end');
    await complete;
    const sizes = Object.fromEntries(ALLOCATORS.map((name) => [name, 0])) as Record<Allocator, number>;
    for (const event of events) {
      if (event.ph !== 'v' || event.pid !== pid) continue;
      const allocators = event.args?.dumps?.allocators ?? {};
      for (const name of ALLOCATORS) {
        const size = allocators[name]?.attrs?.size?.value;
        if (size) sizes[name] = Math.max(sizes[name], parseInt(size, 16) / MiB);
      }
    }
    return sizes;
  } finally {
    await cdp.detach();
  }
}
