import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs (scripts/mutation.mjs) test each mutant with the tests beside the mutated
// files, or the globs given with --tests, not every test that imports them somewhere.
const include = (process.env.ZIDERIZ_MUTATION_TESTS ?? '').split(';').filter(Boolean);
const projects = (base.test?.projects ?? []) as { test: { name: string; include: string[] } }[];
// The bench's row counter on React itself is no file a mutation run names: given tests, its project
// would run them on React too.
const runs = include.length ? projects.filter((project) => project.test.name !== 'dom-react') : projects;

export default defineConfig({
  test: {
    projects: runs.map((project) => ({ ...project, test: { ...project.test, include: include.length ? include : project.test.include } })),
  },
});
