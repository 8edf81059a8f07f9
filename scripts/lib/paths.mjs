// Where things are in the workspace.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(root, 'app');
export const serverDir = path.join(root, 'server');
export const e2eDir = path.join(root, 'e2e');
export const distDir = path.join(appDir, 'dist');
export const adminDir = path.join(root, 'admin');
export const adminDistDir = path.join(adminDir, 'dist');

/**
 * A tool from node_modules/.bin: the workspace's own folder first, then the root's (npm hoists).
 * @param {string} name
 * @param {string} [workspace]
 */
export function bin(name, workspace) {
  const own = workspace ? path.join(workspace, 'node_modules', '.bin', name) : undefined;
  return own && fs.existsSync(own) ? own : path.join(root, 'node_modules', '.bin', name);
}
