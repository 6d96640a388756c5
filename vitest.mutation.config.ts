import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs (scripts/mutation.mjs) test each mutant with the tests beside the mutated
// files, or the globs given with --tests, not every test that imports them somewhere.
const include = (process.env.ZIDERIZ_MUTATION_TESTS ?? '').split(';').filter(Boolean);
const projects = (base.test?.projects ?? []) as { test: { include: string[] } }[];

export default defineConfig({
  test: {
    projects: projects.map((project) => ({ ...project, test: { ...project.test, include: include.length ? include : project.test.include } })),
  },
});
