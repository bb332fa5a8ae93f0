// CPU time of processes, read from /proc (Linux): a process alone, or with every process under it.
import fs from 'node:fs';

// The kernel's clock ticks per second in /proc/<pid>/stat (USER_HZ, 100 on Linux).
const CLOCK_TICKS = 100;

/** After the parenthesised command name: the state, the parent's id, ... */
function statFields(pid: number | string): string[] {
  return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
}

/** The process's own CPU time, user and system, all its threads. */
export function cpuSeconds(pid: number): number {
  // utime and stime, the 14th and 15th fields.
  const fields = statFields(pid);
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

/**
 * The CPU time of the process and of every process under it alive now, with that of the
 * children they have waited for (cutime and cstime): a PostgreSQL cluster, or a server with
 * its worker processes.
 */
export function treeCpuSeconds(root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = Number(statFields(entry)[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const own = (pid: number): number => {
    try {
      const fields = statFields(pid);
      return fields.slice(11, 15).reduce((sum, ticks) => sum + Number(ticks), 0) / CLOCK_TICKS;
    } catch {
      return 0;
    }
  };
  const walk = (pid: number): number =>
    own(pid) + (children.get(pid) ?? []).reduce((sum, child) => sum + walk(child), 0);
  return walk(root);
}
