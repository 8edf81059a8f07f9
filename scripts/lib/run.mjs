// Runs a command with its output shown live; resolves to its exit code (never rejects).
import { spawn } from 'node:child_process';
import { nodeEnv } from './node.mjs';

/**
 * The command and whatever it starts run on this script's Node (see nodeEnv).
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: nodeEnv(options.env ?? process.env),
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

/** @param {string} title */
export function banner(title) {
  console.log(`\n=== ${title} ===`);
}
