// Types of postgres.mjs, for the TypeScript that starts a throwaway server (the benchmark and the tests).
export function findPostgresBin(): string | null;

export function startThrowawayPostgres(options?: {
  log?: (line: string) => void;
  durable?: boolean;
}): Promise<{url: string; port: number; stop(): void; skipped?: undefined} | {skipped: string}>;

export function freshDatabase(
  serverUrl: string,
  prefix: string,
): Promise<{url: string; drop(): Promise<void>}>;
