// Waiting work taken one tenant (worker) at a time: a worker asking for page after page as fast as he
// can does not queue everyone else behind his pages.

export class TenantTurns<J> {
  /** Waiting jobs per tenant, tenants in turn (a Map keeps insertion order). */
  private readonly waiting = new Map<string, J[]>();

  /** Queues a job; `first` puts it at the front of its tenant's own jobs (a retry). */
  add(tenant: string, job: J, first = false): void {
    const jobs = this.waiting.get(tenant);
    if (!jobs) this.waiting.set(tenant, [job]);
    else if (first) jobs.unshift(job);
    else jobs.push(job);
  }

  /** The first tenant's oldest job; the tenant goes to the back of the turn when more are waiting. */
  take(): J | undefined {
    const next = this.waiting.entries().next();
    if (next.done) return undefined;
    const [tenant, jobs] = next.value;
    const job = jobs.shift();
    this.waiting.delete(tenant);
    if (jobs.length > 0) this.waiting.set(tenant, jobs);
    return job;
  }

  /** Every waiting job, which are forgotten. */
  drain(): J[] {
    const all = [...this.waiting.values()].flat();
    this.waiting.clear();
    return all;
  }
}

/** At most `limit` jobs run at once; the waiting ones start in tenant turns. */
export class FairGate {
  private running = 0;
  private readonly turns = new TenantTurns<() => void>();

  constructor(readonly limit: number) {}

  async run<T>(tenant: string, fn: () => Promise<T>): Promise<T> {
    // A job that waited is handed the slot of the one that ended, so the count stays as it was.
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.turns.add(tenant, resolve));
    try {
      return await fn();
    } finally {
      const next = this.turns.take();
      if (next) next();
      else this.running--;
    }
  }
}
