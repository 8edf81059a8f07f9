// Types of postgres.mjs for the server's TypeScript (its tests start clusters too).
export interface TempPostgres {
  url: string;
  adminUrl: string;
  user: string;
  dir: string;
  host: string;
  port: number;
  timings: { startMs: number };
  psql(sql: string, database?: string): Promise<string>;
  stop(): Promise<void>;
}
export function postgresBin(env?: NodeJS.ProcessEnv): string;
export function havePostgres(env?: NodeJS.ProcessEnv): boolean;
export function startPostgres(options?: {
  fsync?: boolean;
  maxConnections?: number;
  user?: string;
  database?: string;
}): Promise<TempPostgres>;
export function withDatabase(url: string, database: string): string;
export function makeTemplate(
  cluster: TempPostgres,
  migrate: (url: string) => Promise<void>,
  name?: string,
): Promise<string>;
