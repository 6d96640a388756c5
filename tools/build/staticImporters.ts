// Each module's static importers as the bundler saw them, for checks that ask which code brings
// a module into a script (the first-load bench, the build's start groups).
import type { Plugin } from 'vite';

/** Fills `into` with each module's static importers once the bundle is made. */
export function staticImporters(into: Map<string, readonly string[]>): Plugin {
  return {
    name: 'static-importers',
    generateBundle() {
      for (const id of this.getModuleIds()) into.set(id, this.getModuleInfo(id)?.importers ?? []);
    },
  };
}
