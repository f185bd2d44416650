// Processor time of process trees, from /proc (Linux), to tell which part of a benchmark
// runs out of it first.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface ProcessTicks {
  parent: number;
  ticks: number;
}

function processes(): Map<number, ProcessTicks> {
  const found = new Map<number, ProcessTicks>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the fields start after its closing one.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** Seconds of processor time used so far by each root process and everything below it (threads included). */
export function treeCpuSeconds(roots: Record<string, number[]>): Record<string, number> {
  const all = processes();
  const rootOf = (pid: number, names: Map<number, string>): string | undefined => {
    for (let at: number | undefined = pid; at && at > 1; at = all.get(at)?.parent) {
      const name = names.get(at);
      if (name) return name;
    }
    return undefined;
  };
  const names = new Map<number, string>();
  for (const [name, pids] of Object.entries(roots)) for (const pid of pids) names.set(pid, name);
  const seconds: Record<string, number> = Object.fromEntries(Object.keys(roots).map((name) => [name, 0]));
  for (const [pid, { ticks }] of all) {
    const name = rootOf(pid, names);
    if (name) seconds[name]! += ticks / TICKS_PER_SECOND;
  }
  return seconds;
}
