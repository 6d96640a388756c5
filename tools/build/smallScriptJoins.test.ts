import { describe, expect, it } from 'vitest';
import { smallScriptJoins, type JoinRules, type SplitChunk } from './smallScriptJoins';

interface Shape {
  imports?: string[];
  onDemand?: string[];
  entry?: boolean;
  size?: number;
  group?: boolean;
}

/** Scripts by name: `a.js` holds the module `/src/a.ts`; a script is small unless given a size. */
function chunksOf(shapes: Record<string, Shape>): SplitChunk[] {
  return Object.entries(shapes).map(([name, shape]) => ({
    fileName: `${name}.js`,
    name: shape.group ? 'group' : name,
    isEntry: false,
    isDynamicEntry: shape.entry ?? false,
    moduleIds: [`/src/${name}.ts`],
    imports: (shape.imports ?? []).map((file) => `${file}.js`),
    dynamicImports: (shape.onDemand ?? []).map((file) => `${file}.js`),
    size: shape.size ?? 100,
  }));
}

const files = (names: string[]) => new Set(names.map((name) => `${name}.js`));
const rules = (fixed: string[] = [], pinned: string[] = []): JoinRules => ({ maxBytes: 1000, automatic: (chunk) => chunk.name !== 'group', fixed: files(fixed), pinned: files(pinned) });

/** Which script each joined module lands in, by the scripts' names. */
function joins(shapes: Record<string, Shape>, fixed?: string[], pinned?: string[]): Record<string, string> {
  const names = smallScriptJoins(chunksOf(shapes), rules(fixed, pinned));
  return Object.fromEntries([...names].map(([id, name]) => [/\/src\/(.+)\.ts/.exec(id)![1]!, name]));
}

// Loads: one (→ small, mid), two (→ mid, wide), three (→ wide). small is taken up by one only,
// mid by one and two, wide by two and three.
const BASE: Record<string, Shape> = {
  one: { entry: true, imports: ['small', 'mid'] },
  two: { entry: true, imports: ['mid', 'wide'] },
  three: { entry: true, imports: ['wide'] },
  small: {},
  mid: { size: 5000 },
  wide: { size: 5000 },
};

describe('small script joins', () => {
  it.each<[string, Record<string, Shape>, string[] | undefined, Record<string, string>, string[]?]>([
    ['a small script joins one that each of its loads takes up', BASE, undefined, { small: 'mid-joined', mid: 'mid-joined' }],
    ['never one that a load of the small script does not take up', { ...BASE, mid: { size: 5000 }, one: { entry: true, imports: ['small'] }, two: { entry: true, imports: ['small', 'mid'] }, three: { entry: true, imports: ['mid'] } }, undefined, {}],
    ['of several, the one the fewest loads take up', { all: { size: 5000 }, ...BASE, one: { entry: true, imports: ['small', 'mid', 'all'] }, two: { entry: true, imports: ['mid', 'wide', 'all'] }, three: { entry: true, imports: ['wide', 'all'] } }, undefined, { small: 'mid-joined', mid: 'mid-joined' }],
    // small imports lone, which only one loads: joined to mid, two would load lone too.
    ['never when it imports a script some load of the other does not take up', { ...BASE, small: { imports: ['lone'] }, lone: { group: true } }, undefined, {}],
    ['but when every load of the other takes that import up', { ...BASE, small: { imports: ['wide'] }, one: { entry: true, imports: ['small', 'mid', 'wide'] } }, undefined, { small: 'mid-joined', mid: 'mid-joined' }],
    ['not a script of the size limit or more', { ...BASE, small: { size: 1000 } }, undefined, {}],
    ['not into a fixed script', BASE, ['mid'], {}],
    ['not a fixed script itself', BASE, ['small'], {}],
    ['not when a pinned load takes the other up alone', BASE, undefined, {}, ['two']],
    ['but when the pinned load takes both up', BASE, undefined, { small: 'mid-joined', mid: 'mid-joined' }, ['one']],
    // lazy, a group's script two imports on demand, is a load of its own that takes small up but not mid.
    ['a script imported on demand counts as a load', { ...BASE, lazy: { group: true, imports: ['small'] }, two: { entry: true, imports: ['mid', 'wide'], onDemand: ['lazy'] } }, undefined, {}],
    ['not into a group of the build', { ...BASE, mid: { size: 5000, group: true } }, undefined, {}],
    ['not into a script no load takes up', { ...BASE, one: { entry: true, imports: ['small'] }, two: { entry: true } }, undefined, {}],
    // tiny joins small (every load of tiny takes small up); small then takes in and joins nothing.
    ['a script that takes another in joins none', { ...BASE, tiny: { size: 10 }, small: { imports: ['tiny'] } }, undefined, { tiny: 'small-joined', small: 'small-joined' }],
    // tiny joins small (its loads: one; small's: one and two), then small could join mid (one, two, three).
    ['nor when it imports nothing of what it took in', { tiny: { size: 10 }, small: {}, mid: { size: 5000 }, one: { entry: true, imports: ['tiny', 'small', 'mid'] }, two: { entry: true, imports: ['small', 'mid'] }, three: { entry: true, imports: ['mid'] } }, undefined, { tiny: 'small-joined', small: 'small-joined' }],
    // x (one, two) joins t (one, two, three); y (one) would rather join x, which is no longer a script of its own.
    ['a joined script takes no other in', { x: {}, y: { size: 200 }, t: { size: 5000 }, one: { entry: true, imports: ['x', 'y', 't'] }, two: { entry: true, imports: ['x', 't'] }, three: { entry: true, imports: ['t'] } }, undefined, { x: 't-joined', y: 't-joined', t: 't-joined' }],
  ])('%s', (_name, shapes, fixed, expected, pinned) => {
    expect(joins(shapes, fixed, pinned)).toEqual(expected);
  });

  it('names each taking script apart, also two of one name', () => {
    const chunks = chunksOf({ ...BASE, small2: {}, wide: { size: 5000 }, three: { entry: true, imports: ['wide', 'small2'] } });
    const wide = chunks.find((chunk) => chunk.fileName === 'wide.js')!;
    wide.name = 'mid';
    const names = smallScriptJoins(chunks, rules());
    expect(names.get('/src/small.ts')).toBe(names.get('/src/mid.ts'));
    expect(names.get('/src/small2.ts')).toBe(names.get('/src/wide.ts'));
    expect(names.get('/src/small.ts')).not.toBe(names.get('/src/small2.ts'));
  });
});
