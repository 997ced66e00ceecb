export function postgresAvailable(): boolean;
/** A fresh throwaway cluster: its admin URL, its data directory, and `pg_ctl` on it (`ctl('-m', 'fast', 'restart')`). */
export function startPostgres(options?: {
  fsync?: boolean;
}): Promise<{ url: string; stop: () => void; data: string; ctl: (...args: string[]) => Promise<void> }>;
