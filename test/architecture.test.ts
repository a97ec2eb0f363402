/*
 * Guards the layering of `src` by matching its text with regular expressions, so no module is
 * loaded. Offenders are gathered in a list and compared with an empty one, which makes a failure
 * name them all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // A static import or re-export fills group 1 and a dynamic `import()` group 2, so one of the two
  // is undefined in each match.
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
}

describe('layers', () => {
  it('only the root module and the adapters themselves import browser adapters', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const where = relative(SRC, file);
      if (where === 'main.ts' || where.startsWith('platform/web/')) continue;
      for (const target of imports(file)) {
        // The ending `(\/|$)` accepts `../platform/web` and `../platform/web/http`, but not
        // `../platform/website`.
        if (/platform\/web(\/|$)/.test(target)) offenders.push(`${where} imports ${target}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it('ports declare types only', () => {
    const ports = readdirSync(join(SRC, 'platform')).filter((name) => name.endsWith('.ts'));
    const withCode = ports.filter((name) => /^\s*(export\s+)?(const|let|function|class)\s/m.test(readFileSync(join(SRC, 'platform', name), 'utf8')));
    expect(withCode).toEqual([]);
  });
});
