// What the machine did during a sample, from /proc (Linux): how busy every core was, how
// much of it the hypervisor took for others (steal), and the CPU this process (the load
// generator) and the answering process spent. Read around each sample when BENCH_TRACE
// names a file, to tell a sample that read high because the load generator or the server
// had an easy time from one where the whole machine was quieter.
import { readFileSync } from 'node:fs';

/** Cumulative CPU time of the whole machine, in clock ticks, as /proc/stat's first line. */
export interface MachineTimes {
  busy: number;
  steal: number;
  total: number;
}

/** Parses /proc/stat's aggregate `cpu` line. */
export function parseProcStat(text: string): MachineTimes {
  const line = text.split('\n').find((l) => l.startsWith('cpu '));
  if (!line) throw new Error('no aggregate cpu line in /proc/stat');
  // user nice system idle iowait irq softirq steal [guest guest_nice]: guest time is already in user.
  const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
  while (f.length < 8) f.push(0);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = f as [number, number, number, number, number, number, number, number];
  const total = user + nice + system + idle + iowait + irq + softirq + steal;
  return { busy: total - idle - iowait, steal, total };
}

/** utime + stime of a process, in clock ticks, from /proc/<pid>/stat. */
export function parsePidStat(text: string): number {
  // The command name (field 2) may hold spaces and parentheses; the fields after its last ')' are fixed.
  const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // rest[0] is field 3 (state), so utime (14) and stime (15) are rest[11] and rest[12].
  return Number(rest[11]) + Number(rest[12]);
}

const readOr = <T>(f: () => T, fallback: T): T => {
  try {
    return f();
  } catch {
    return fallback;
  }
};

export interface Snapshot {
  at: number;
  machine?: MachineTimes;
  /** This process's CPU, microseconds (process.cpuUsage). */
  selfUs: number;
  /** The answering process's CPU, clock ticks. */
  serverTicks?: number;
}

export function snapshot(serverPid: number | undefined): Snapshot {
  const u = process.cpuUsage();
  return {
    at: performance.now(),
    machine: readOr(() => parseProcStat(readFileSync('/proc/stat', 'utf8')), undefined),
    selfUs: u.user + u.system,
    serverTicks:
      serverPid === undefined ? undefined : readOr(() => parsePidStat(readFileSync(`/proc/${serverPid}/stat`, 'utf8')), undefined),
  };
}

/** Shares over the sample, each of one core (1 = a whole core) except `busy`/`steal`, of all cores. */
export interface Usage {
  /** Share of all cores' time that was busy, and that the hypervisor stole. */
  busy?: number;
  steal?: number;
  /** Cores' worth of CPU the load generator and the server used. */
  loadGenerator: number;
  server?: number;
}

// Linux reports /proc times in USER_HZ, 100 on every architecture Node runs on.
const TICKS_PER_SECOND = 100;

export function usage(a: Snapshot, b: Snapshot): Usage {
  const seconds = (b.at - a.at) / 1000;
  const out: Usage = { loadGenerator: (b.selfUs - a.selfUs) / 1e6 / seconds };
  if (a.machine && b.machine && b.machine.total > a.machine.total) {
    const total = b.machine.total - a.machine.total;
    out.busy = (b.machine.busy - a.machine.busy) / total;
    out.steal = (b.machine.steal - a.machine.steal) / total;
  }
  if (a.serverTicks !== undefined && b.serverTicks !== undefined) out.server = (b.serverTicks - a.serverTicks) / TICKS_PER_SECOND / seconds;
  return out;
}
