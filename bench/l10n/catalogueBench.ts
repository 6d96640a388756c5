// `npm run bench:l10n`: 10,000 catalogue lookups plus one read of every English
// accessor, timed cold (first run in the process) and as the median of later runs.
import { AppLocale, AppLocalizations, EnglishCatalogue, loadAllCatalogues, lookupCatalogue } from '../../src/l10n';

const LOOKUPS = 10_000;
const RUNS = 25;
const tags = ['en', 'ar', 'fa', 'ja', 'ko', 'ru', 'vi', 'zh', 'zh-TW', 'zh-CN', 'zh-Hant', 'en-US'];
const locales = tags.map((t) => AppLocale.parse(t)!);

// Run without the app's build step, so the English texts are loaded here.
await loadAllCatalogues();
const members = Object.entries(Object.getOwnPropertyDescriptors(AppLocalizations.prototype)).filter(([name]) => name !== 'constructor');

function readEveryAccessor(catalogue: AppLocalizations): number {
  const target = catalogue as unknown as Record<string, unknown>;
  let length = 0;
  for (const [name, descriptor] of members) {
    // Plain texts are values on the prototype, texts with arguments methods, computed ones getters.
    const value = descriptor.get ? target[name] : descriptor.value;
    if (typeof value === 'function') {
      const method = value as (...args: unknown[]) => string;
      length += method.apply(catalogue, Array.from({ length: method.length }, () => 3)).length;
    } else {
      length += String(value).length;
    }
  }
  return length;
}

function run(): { ms: number; sink: number } {
  const start = performance.now();
  let sink = 0;
  for (let i = 0; i < LOOKUPS; i++) sink += lookupCatalogue(locales[i % locales.length]!).localeName.length;
  sink += readEveryAccessor(new EnglishCatalogue());
  return { ms: performance.now() - start, sink };
}

const cold = run();
const warm: number[] = [];
for (let i = 0; i < RUNS; i++) warm.push(run().ms);
warm.sort((a, b) => a - b);
const median = warm[Math.floor(warm.length / 2)]!;
console.log(`catalogue: ${LOOKUPS} lookupCatalogue calls + ${members.length} English accessors read once`);
console.log(`  cold ${cold.ms.toFixed(2)} ms, median of ${RUNS} warm runs ${median.toFixed(2)} ms (min ${warm[0]!.toFixed(2)} ms)`);
