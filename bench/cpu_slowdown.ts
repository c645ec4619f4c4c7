/**
 * Slows the whole browser, workers included, the way a phone's slower cores
 * would. DevTools' CPU throttling only reaches pages ("only supported for
 * pages"): SQLite, the feed decoder and the compositor would run at desktop
 * speed beside a slowed main thread, which flatters everything that runs off
 * it. Where the cgroup v1 cpu controller can be written (it places single
 * threads), every thread of the browser's processes gets its own group with
 * 1/factor of one CPU, so each runs `factor` times slower and none takes
 * another's share; a watcher moves threads the browser starts later. Where
 * it cannot, DevTools throttling of the pages is all there is, and the
 * benchmark says so.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

const cpuRoot = '/sys/fs/cgroup/cpu';
/** Short, so that a slowed thread runs in small slices rather than stalling for long ones. */
const periodUs = 4_000;
const watchEveryMs = 15;

export interface CpuSlowdown {
  /** What slows the browser, for the printout. */
  readonly how: string;
  readonly factor: number;
  /** Whether pages need DevTools throttling too (only when nothing slows the whole browser). */
  readonly pagesOnly: boolean;
  /** Slows everything from now on (`true`) or lets it run at full speed. */
  set(on: boolean): void;
  /** The DevTools side: a page's throttling for the current state. */
  page(cdp: CDPSession): Promise<void>;
  stop(): void;
}

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command may hold spaces and parentheses; the parent's id follows the last ')'.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = byParent.get(parent) ?? [];
      list.push(Number(name));
      byParent.set(parent, list);
    } catch {
      // the process ended while the list was read
    }
  }
  return byParent;
}

/** Ids of the processes below this one whose program is `executable` (the browser's). */
function browserProcesses(executable: string): number[] {
  const byParent = children();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of byParent.get(pid) ?? []) {
      try {
        const cmd = readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0')[0] ?? '';
        if (cmd === executable || cmd.endsWith('/chromium') || cmd.includes('chrom')) found.push(child);
      } catch {
        // gone
      }
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

function threads(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    return [];
  }
}

function cgroupWritable(): boolean {
  if (!existsSync(join(cpuRoot, 'cpu.cfs_quota_us'))) return false;
  const probe = join(cpuRoot, `bench-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    writeFileSync(join(probe, 'cpu.cfs_period_us'), String(periodUs));
    rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

function devtoolsOnly(factor: number, reason: string): CpuSlowdown {
  let on = false;
  const pages = new Set<CDPSession>();
  return {
    how: `DevTools CPU throttling ${factor}x, pages only: workers run at full speed (${reason})`,
    factor,
    pagesOnly: true,
    set(value) {
      on = value;
      for (const cdp of pages) void cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? factor : 1 }).catch(() => pages.delete(cdp));
    },
    async page(cdp) {
      pages.add(cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? factor : 1 });
    },
    stop() {
      pages.clear();
    },
  };
}

/**
 * Starts watching for the browser launched from `executable` (call it before
 * launching). Everything runs at full speed until `set(true)`.
 */
export function startCpuSlowdown(executable: string, factor: number): CpuSlowdown {
  if (process.env.BENCH_CPU_SLOWDOWN === 'devtools') return devtoolsOnly(factor, 'BENCH_CPU_SLOWDOWN=devtools');
  if (!cgroupWritable()) return devtoolsOnly(factor, `${cpuRoot} cannot be written here`);
  const base = join(cpuRoot, `bench-${process.pid}`);
  mkdirSync(base, { recursive: true });
  const quotaUs = Math.max(1000, Math.round(periodUs / factor));
  const period = Math.round(quotaUs * factor);
  const groups = new Map<number, string>();
  let on = false;
  const quota = () => (on ? String(quotaUs) : '-1');
  const place = (tid: number) => {
    const dir = join(base, `t${tid}`);
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'cpu.cfs_period_us'), String(period));
      writeFileSync(join(dir, 'cpu.cfs_quota_us'), quota());
      writeFileSync(join(dir, 'tasks'), String(tid));
      groups.set(tid, dir);
    } catch {
      // the thread ended meanwhile
      try {
        rmdirSync(dir);
      } catch {
        // never made
      }
    }
  };
  const watch = () => {
    for (const pid of browserProcesses(executable)) for (const tid of threads(pid)) if (!groups.has(tid)) place(tid);
    for (const [tid, dir] of groups) {
      if (existsSync(`/proc/${tid}`)) continue;
      try {
        rmdirSync(dir);
        groups.delete(tid);
      } catch {
        // still has a task for a moment
      }
    }
  };
  const timer = setInterval(watch, watchEveryMs);
  const cleanUp = () => {
    clearInterval(timer);
    for (const [tid, dir] of groups) {
      try {
        // A thread still alive goes back to the root group so that its own can go.
        if (existsSync(`/proc/${tid}`)) writeFileSync(join(cpuRoot, 'tasks'), String(tid));
      } catch {
        // gone
      }
      try {
        rmdirSync(dir);
      } catch {
        // left for the next cleanup
      }
    }
    groups.clear();
    try {
      rmdirSync(base);
    } catch {
      // a group is still busy
    }
  };
  process.once('exit', cleanUp);
  return {
    how: `cgroup v1 CPU quota per browser thread: ${quotaUs} µs every ${period} µs (1/${factor} of a CPU each, workers and the compositor included)`,
    factor,
    pagesOnly: false,
    set(value) {
      on = value;
      watch();
      for (const dir of groups.values()) {
        try {
          writeFileSync(join(dir, 'cpu.cfs_quota_us'), quota());
        } catch {
          // the thread ended meanwhile
        }
      }
    },
    async page() {
      // the cgroups already hold every thread
    },
    stop: cleanUp,
  };
}
