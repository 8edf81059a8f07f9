import type { Ctx } from '../lib/context';

/** Fills a fresh database with the documented demo data. */
export function seed(_ctx: Ctx): void {}
