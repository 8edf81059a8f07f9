// The seed's listing pictures drawn into the shared picture store before a server starts (npm
// start, the journeys): fresh servers then find them ready, and a machine draws them only once.
import os from 'node:os';
import { serverDir } from './paths.mjs';
import { run } from './run.mjs';

/**
 * libuv's pool for a process that draws (sharp draws on it): every core, and two threads more in a
 * server for the files it reads meanwhile.
 * @param {NodeJS.ProcessEnv} env
 */
export function drawingPool(env = process.env) {
  return env.UV_THREADPOOL_SIZE || String(os.availableParallelism() + 2);
}

/**
 * Draws the pictures not in the store yet; with all of them there it only checks.
 * @returns {Promise<boolean>} false when drawing failed (servers then draw what is asked for)
 */
export async function ensureSeedPictures() {
  const code = await run(process.execPath, ['--import', 'tsx', 'src/drawPictures.ts'], {
    cwd: serverDir,
    env: { ...process.env, UV_THREADPOOL_SIZE: drawingPool() },
  });
  return code === 0;
}
