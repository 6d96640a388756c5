import { describe, expect, it } from 'vitest';
import { smallScriptJoins, type JoinRules, type SplitChunk } from './smallScriptJoins';

interface Shape {
  imports?: string[];
  onDemand?: string[];
  /** A load of its own, of a group of the build's (it joins nothing). */
  entry?: boolean;
  /** A load of its own the code splitting made by itself (it may join). */
  lazy?: boolean;
  /** The page's own script. */
  page?: boolean;
  size?: number;
  group?: boolean;
}

/** Scripts by name: `a.js` holds the module `/src/a.ts`; a script is small unless given a size. */
function chunksOf(shapes: Record<string, Shape>): SplitChunk[] {
  return Object.entries(shapes).map(([name, shape]) => ({
    fileName: `${name}.js`,
    name: shape.group || shape.entry ? 'group' : name,
    isEntry: shape.page ?? false,
    isDynamicEntry: (shape.entry ?? false) || (shape.lazy ?? false),
    moduleIds: [`/src/${name}.ts`],
    imports: (shape.imports ?? []).map((file) => `${file}.js`),
    dynamicImports: (shape.onDemand ?? []).map((file) => `${file}.js`),
    size: shape.size ?? 100,
  }));
}

const files = (names: string[]) => new Set(names.map((name) => `${name}.js`));
const rules = (fixed: string[] = [], pinned: string[] = []): JoinRules => ({ maxBytes: 1000, extraBytes: 1000, automatic: (chunk) => chunk.name !== 'group', fixed: files(fixed), pinned: files(pinned) });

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
    // Joined, one would take up mid's 5000 bytes: past the budget of 1000.
    ['never when a load would take up more than the budget', { ...BASE, mid: { size: 5000 }, one: { entry: true, imports: ['small'] }, two: { entry: true, imports: ['small', 'mid'] }, three: { entry: true, imports: ['mid'] } }, undefined, {}],
    ['of several, the one whose join brings the loads the least code', { all: { size: 5000 }, ...BASE, one: { entry: true, imports: ['small', 'mid', 'all'] }, two: { entry: true, imports: ['mid', 'wide', 'all'] }, three: { entry: true, imports: ['wide', 'all'] } }, undefined, { small: 'mid-joined', mid: 'mid-joined' }],
    // small imports lone, which only one loads: joined to mid, two would load lone's 5000 bytes too.
    ['never when what it imports would bring a load more than the budget', { ...BASE, small: { imports: ['lone'] }, lone: { group: true, size: 5000 } }, undefined, {}],
    ['but when what it imports is small enough', { ...BASE, small: { imports: ['lone'] }, lone: { group: true } }, undefined, { small: 'mid-joined', mid: 'mid-joined' }],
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
    // tiny joins small (no load gains code), and the two then join mid (two gains their 110 bytes).
    ['a joined script joins on while the loads can take it up', { ...BASE, tiny: { size: 10 }, small: { imports: ['tiny'] } }, undefined, { tiny: 'mid-joined', small: 'mid-joined', mid: 'mid-joined' }],
    // a and b join (no load gains code); at 1000 bytes together they are no longer small.
    ['a joined script of the size limit joins no other', { a: { size: 500 }, b: { size: 500 }, t: { size: 5000 }, one: { entry: true, imports: ['a', 'b', 't'] }, two: { entry: true, imports: ['t'] } }, undefined, { a: 'a-joined', b: 'a-joined' }],
    // x joins t (three gains 600 bytes); y would bring three 600 more: 1200 past the budget.
    ['the budget holds for what a load gains over all the joins', { x: { size: 600 }, y: { size: 600 }, t: { size: 5000 }, one: { entry: true, imports: ['x', 't'] }, two: { entry: true, imports: ['y', 't'] }, three: { entry: true, imports: ['t'] } }, undefined, { x: 't-joined', t: 't-joined' }],
    // x (one, two) joins t (one, two, three); y (one) then joins the two.
    ['a script joins one that took another in', { x: {}, y: { size: 200 }, t: { size: 5000 }, one: { entry: true, imports: ['x', 'y', 't'] }, two: { entry: true, imports: ['x', 't'] }, three: { entry: true, imports: ['t'] } }, undefined, { x: 't-joined', y: 't-joined', t: 't-joined' }],
  ])('%s', (_name, shapes, fixed, expected, pinned) => {
    expect(joins(shapes, fixed, pinned)).toEqual(expected);
  });

  // host imports a, b and big on demand; a imports shared, which c (a load of its own) takes up too.
  const ON_DEMAND: Record<string, Shape> = {
    host: { entry: true, onDemand: ['a', 'b', 'big'] },
    a: { lazy: true, imports: ['shared'] },
    b: { lazy: true },
    big: { lazy: true, size: 5000 },
    c: { lazy: true, imports: ['shared'], size: 5000 },
    shared: { size: 50 },
  };
  it.each<[string, Record<string, Shape>, Record<string, string>, string[]?, string[]?]>([
    // b joins a (a's load gains b's 10 bytes, b's a's and shared's 150), then shared joins them (c gains their 110).
    ['scripts imported on demand by one script join each other and what they import', { ...ON_DEMAND, b: { lazy: true, size: 10 } }, { a: 'a-joined', b: 'a-joined', shared: 'a-joined' }],
    // Joined to b, a's load would take up 5000 bytes, and c's with it.
    ['not past the budget', { ...ON_DEMAND, b: { lazy: true, size: 5000 } }, { shared: 'a-joined', a: 'a-joined' }],
    // p takes up shared already, but joined to it c would take up p's code.
    ['the script of a pinned load joins none', { ...ON_DEMAND, a: { lazy: true }, p: { lazy: true, imports: ['shared'] } }, { a: 'a-joined', b: 'a-joined' }, ['p']],
    // b joins a (b's load gains 100 bytes); y would bring b's load 950 more: 1050 past the budget.
    ['the budget holds for a load whose own script joined another', { host: { entry: true, onDemand: ['a', 'b', 'y'] }, a: { lazy: true }, b: { lazy: true, size: 10 }, y: { lazy: true, size: 950 } }, { a: 'a-joined', b: 'a-joined' }],
    ['nor with a fixed one', ON_DEMAND, { shared: 'a-joined', a: 'a-joined' }, undefined, ['b']],
    // Every load takes up the page's script; one, pinned, joins none.
    ['never with the page script', { page: { page: true }, one: { lazy: true, imports: ['small'] }, small: {} }, {}, ['one']],
    ['nor with a script no importer of its own imports on demand', { ...ON_DEMAND, host: { entry: true, onDemand: ['a', 'big'] }, other: { entry: true, onDemand: ['b'] } }, { shared: 'a-joined', a: 'a-joined' }],
  ])('%s', (_name, shapes, expected, pinned, fixed) => {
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
