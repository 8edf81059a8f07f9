// Times as the marketplace shows them: Shanghai's wall clock, whatever the server's time zone.

const HOUR = 3_600_000;

/** Shanghai wall-clock time "2026-12-20 10:00:00". */
export function shanghaiTime(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}
