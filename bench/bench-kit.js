// What every benchmark needs: the app built into a scratch folder, served by the project's server,
// a Chromium to drive, and medians.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Builds the app into a fresh scratch folder (removed again when the process exits) and returns it.
 * @param {string} name a word for the folder's name
 */
export function buildAppForBench(name) {
  const outDir = mkdtempSync(join(tmpdir(), `folivant-bench-${name}-`));
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, FOLIVANT_OUT_DIR: outDir } });
  if (build.status !== 0) process.exit(build.status ?? 1);
  return outDir;
}
