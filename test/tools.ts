import { execFileSync } from 'node:child_process';

/** Whether a command-line tool is installed: it answers `versionArg` without failing. */
export function installed(tool: string, versionArg: string): boolean {
  try {
    execFileSync(tool, [versionArg], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
