// The stand-in desktop tools kept in memory: the same answers as the scripts
// of `fakeDesktop`, without a process per call, for the tests that run often.
import { DesktopTools } from '../desktopTools';
import { GNOME_DEFAULTS } from './fakeDesktop';
import { playTool, type PlayedDesktop } from './fakeDesktopTool.mjs';

export interface MemoryDesktop extends PlayedDesktop {
  /** Each call as [tool, ...arguments]. */
  calls: string[][];
  tools: Pick<DesktopTools, 'find' | 'run'>;
}

/** `settings` are the values set; GNOME's proxy schema under them unless the tools are KDE's. */
export function memoryDesktop(tools: string[], settings: Record<string, string>): MemoryDesktop {
  const desktop: MemoryDesktop = {
    state: { ...settings },
    schema: tools.some((tool) => tool.startsWith('kreadconfig')) ? {} : GNOME_DEFAULTS,
    failKey: null,
    dropKey: null,
    calls: [],
    tools: {
      find: (...names) => names.find((name) => tools.includes(name)) ?? null,
      run: (file, args, extraEnv) => {
        desktop.calls.push([file, ...args]);
        const out = playTool(desktop, file, args, extraEnv);
        return out.code === 0 ? Promise.resolve(out.stdout) : Promise.reject(new Error(`${file} ${args.join(' ')}: ${out.stderr.trim()}`));
      },
    },
  };
  return desktop;
}
