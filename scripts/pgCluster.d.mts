// The types of pgCluster.mjs for the tests written in TypeScript.
export interface Cluster {
  /** The "postgres" database of the cluster, user "postgres", no password. */
  url: string;
  stop(): void;
  /** `pg_ctl restart` in this shutdown mode; settles once the engine takes connections again. */
  restart(mode: "smart" | "fast" | "immediate"): Promise<void>;
}

export function startCluster(options?: { durable?: boolean }): Promise<Cluster>;
