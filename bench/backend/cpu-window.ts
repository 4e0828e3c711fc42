// CPU and event-loop use over a window of a benchmark: opened before a load, closed after it,
// when it prints every server process with its threads and the client processes' CPU.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { loopTime, loopUsePct, type LoopTime } from './event-loop-use';
import { machineCpu, machineUse, type MachineCpu } from './machine-cpu';
import { cpuUse, processCpu, treeCpu, type ProcessCpu } from './process-cpu';
import { fixed } from './stats';

export function print(name: string, value: string | number): void {
  console.log(`${name}: ${value}`);
}

/** The machine's load averages (1, 5 and 15 minutes): other work shares these cores. */
export function printLoad(name: string): void {
  print(
    name,
    loadavg()
      .map((x) => x.toFixed(2))
      .join(' '),
  );
}

export class CpuWindow {
  private readonly t0 = performance.now();
  private readonly tree: ProcessCpu[];
  private readonly loops: Map<number, LoopTime | null>;
  private readonly clients: ProcessCpu[];
  private readonly machine: MachineCpu | null = machineCpu();

  constructor(
    private readonly eluDir: string,
    private readonly serverPid: number,
    private readonly clientPids: readonly number[],
  ) {
    this.tree = treeCpu(serverPid);
    this.loops = new Map(this.tree.map((p) => [p.pid, loopTime(eluDir, p.pid)]));
    this.clients = clientPids.flatMap((pid) => processCpu(pid) ?? []);
  }

  /**
   * Prints the window's CPU: every process of the server's tree (the root as `role`, the socket processes
   * under it numbered) with its main thread, its event loop and its other threads by name; then the
   * client processes, so a reader can tell whether the load generator itself was the limit.
   */
  close(prefix: string, role: string): void {
    const seconds = (performance.now() - this.t0) / 1000;
    const after = treeCpu(this.serverPid);
    const use = cpuUse(this.tree, after, seconds);
    const others = after.length - 1;
    print(`${prefix}.processes`, after.length);
    let total = 0;
    use.forEach((u, i) => {
      // The processes the backend starts are its socket processes.
      const name = `${prefix}.${i === 0 ? role : `socket${i}`}`;
      total += u.pct;
      print(`${name}.pid`, u.pid);
      print(`${name}.cpu_pct`, fixed(u.pct, 1));
      print(`${name}.main_thread_cpu_pct`, fixed(u.mainThreadPct, 1));
      const elu = loopUsePct(this.loops.get(u.pid) ?? null, loopTime(this.eluDir, u.pid));
      print(`${name}.event_loop_use_pct`, elu === null ? 'n/a (no probe in this process)' : fixed(elu, 1));
      const threads = u.otherThreads;
      print(`${name}.other_threads`, threads.length);
      print(
        `${name}.other_threads_cpu_pct`,
        fixed(
          threads.reduce((n, t) => n + t.pct, 0),
          1,
        ),
      );
      // Each thread of the process, busiest first; node leaves most of them named "node".
      const busy = threads.filter((t) => t.pct >= 0.05);
      const each = busy.map((t) => (t.name === 'node' ? '' : `${t.name}=`) + fixed(t.pct, 1));
      const idle = threads.length - busy.length;
      if (idle > 0) each.push(busy.length > 0 ? `and ${idle} idle` : `all ${idle} idle`);
      print(`${name}.other_threads_cpu_pct_each`, each.join(' '));
    });
    if (others > 0) print(`${prefix}.cpu_pct_total`, fixed(total, 1));
    const clients = cpuUse(
      this.clients,
      this.clientPids.flatMap((pid) => processCpu(pid) ?? []),
      seconds,
    );
    const most = Math.max(0, ...clients.map((c) => c.pct));
    print(`${prefix}.client_processes`, clients.length);
    print(`${prefix}.client_cpu_pct_max`, fixed(most, 1));
    print(
      `${prefix}.client_cpu_pct_total`,
      fixed(
        clients.reduce((s, c) => s + c.pct, 0),
        1,
      ),
    );
    // A client process near a whole core delays what it measures: its figures are the client's.
    print(`${prefix}.client_saturated`, most >= 85 ? 'yes' : 'no');
    const machine = machineCpu();
    if (!this.machine || !machine) return;
    // The whole machine: what the hypervisor took, what every process used, and how long tasks waited for a core.
    const m = machineUse(this.machine, machine, seconds);
    print(`${prefix}.machine.steal_pct`, fixed(m.stealPct, 1));
    print(`${prefix}.machine.busy_pct`, fixed(m.busyPct, 1));
    print(`${prefix}.machine.cpu_waiting_pct`, m.waitingPct === null ? 'n/a' : fixed(m.waitingPct, 1));
  }
}
