import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// Mutation runs (scripts/mutation.mjs) test each mutant with the tests beside the mutated
// files, or the globs given with --tests, not every test that imports them somewhere.
// Each project keeps only the globs of its own kind of test file (node: .test.ts, dom:
// .test.tsx), so no test runs twice under two environments.
const include = (process.env.ZIDERIZ_MUTATION_TESTS ?? '').split(';').filter(Boolean);
const projects = (base.test?.projects ?? []) as { test: { name: string; include: string[] } }[];
// The bench's row counter on React itself is no file a mutation run names: given tests, its project
// would run them on React too.
const runs = include.length ? projects.filter((project) => project.test.name !== 'dom-react') : projects;

function forProject(own: string[], globs: string[]): string[] {
  const extension = own[0]?.endsWith('.tsx') ? 'tsx' : 'ts';
  return globs.flatMap((glob) => {
    if (glob.endsWith('.{ts,tsx}')) return [`${glob.slice(0, -'{ts,tsx}'.length)}${extension}`];
    return glob.endsWith(`.${extension}`) ? [glob] : [];
  });
}

export default defineConfig({
  test: {
    projects: runs
      .map((project) => ({ ...project, test: { ...project.test, include: include.length ? forProject(project.test.include, include) : project.test.include } }))
      .filter((project) => project.test.include.length > 0),
  },
});
