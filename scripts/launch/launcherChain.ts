// The processes a host was launched through: its parent, and above it those of
// the same process group (npm, and the shell npm runs a script with). When any
// of them goes, the launch is over, even if the host's own parent lives on.
import { readFileSync } from 'node:fs';

interface ProcessStat {
  ppid: number;
  pgid: number;
  /** Clock ticks since boot: with the pid, names one process even when pids are reused. */
  startTime: string;
  zombie: boolean;
}

/** One process's line of /proc; null when it is gone or the system has no /proc. */
function readStat(pid: number): ProcessStat | null {
  let line: string;
  try {
    line = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name is in parentheses and may itself hold spaces and parentheses.
  const fields = line.slice(line.lastIndexOf(')') + 2).split(' ');
  const [state, ppid, pgid] = fields;
  return { ppid: Number(ppid), pgid: Number(pgid), startTime: fields[19] ?? '', zombie: state === 'Z' || state === 'X' };
}

export interface LauncherChain {
  /** The pids watched, nearest first. */
  readonly pids: readonly number[];
  /** True once a process of the chain has ended (or the parent changed). */
  broken(): boolean;
}

export function launcherChain(): LauncherChain {
  const parent = process.ppid;
  const own = readStat(process.pid);
  const watched: { pid: number; startTime: string }[] = [];
  let pid = parent;
  while (pid > 1 && watched.length < 16) {
    const stat = readStat(pid);
    if (!stat) break;
    watched.push({ pid, startTime: stat.startTime });
    // Above the parent, only the launch's own process group: not the user's shell or session.
    if (!own || stat.ppid <= 1 || readStat(stat.ppid)?.pgid !== own.pgid) break;
    pid = stat.ppid;
  }
  return {
    pids: watched.length > 0 ? watched.map((w) => w.pid) : [parent],
    broken: () => {
      if (process.ppid !== parent) return true;
      return watched.some((w) => {
        const now = readStat(w.pid);
        return !now || now.zombie || now.startTime !== w.startTime;
      });
    },
  };
}
