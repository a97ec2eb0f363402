import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { baseUrl } from './app';
import { chromiumLaunchOptions } from './find-chromium.js';

let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A page of the app's origin with the file-system adapter loaded as `window.fsa`, and empty storage. */
async function adapterPage(): Promise<Page> {
  browser = await chromium.launch(await chromiumLaunchOptions());
  const page = await browser.newPage();
  await page.goto(baseUrl() + 'favicon.png');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
  // Passed as text, so the test runner leaves the page's own import() alone.
  await page.evaluate(`import(${JSON.stringify(baseUrl() + '__adapters__/opfs-file-system.js')}).then((m) => { window.fsa = m; })`);
  return page;
}

type Adapter = typeof import('../src/platform/web/opfs-file-system');
declare global {
  interface Window {
    fsa: Adapter;
  }
}

describe('file system on the Origin Private File System', () => {
  it('tests, creates, lists, resolves and reads metadata of a folder and its files', async () => {
    const page = await adapterPage();
    const result = await page.evaluate(async () => {
      const { opfsFileSystem: fs } = window.fsa;
      const missing = await fs.checkDir('file:///', 'docs').then(() => 'found', (e: DOMException) => e.name);
      const created = await fs.createDir('file:///', 'docs', false);
      const again = await fs.createDir('file:///', 'docs', false).then(() => 'created twice', (e: DOMException) => e.name);
      await fs.writeFile('file:///docs/', 'a b.pdf', new Blob(['%PDF-1.7']), { replace: true });
      const listed = await fs.listDir('file:///', 'docs');
      const entry = await fs.resolveLocalFileSystemURL('file:///docs/a b.pdf');
      const meta = await fs.getMetadata(entry);
      return { missing, created: created.nativeURL, again, check: await fs.checkDir('file:///', 'docs'), listed, meta: { size: meta.size, recent: Date.now() - meta.modificationTime.getTime() < 60_000 } };
    });
    expect(result).toEqual({
      missing: 'NotFoundError',
      created: 'file:///docs/',
      again: 'InvalidModificationError',
      check: true,
      listed: [{ name: 'a b.pdf', nativeURL: 'file:///docs/a b.pdf', isFile: true, isDirectory: false }],
      meta: { size: 8, recent: true },
    });
  });

  it('a file where the folder should be fails both the test and the creation', async () => {
    const page = await adapterPage();
    const result = await page.evaluate(async () => {
      const { opfsFileSystem: fs } = window.fsa;
      await fs.writeFile('file:///', 'docs', new Blob(['x']), { replace: true });
      const test = await fs.checkDir('file:///', 'docs').then(() => 'ok', (e: DOMException) => e.name);
      const create = await fs.createDir('file:///', 'docs', false).then(() => 'ok', (e: DOMException) => e.name);
      return { test, create };
    });
    expect(result).toEqual({ test: 'TypeMismatchError', create: 'InvalidModificationError' });
  });

  it('replaces a file only once all bytes are stored: a failed write leaves the old content', async () => {
    const page = await adapterPage();
    const result = await page.evaluate(async () => {
      const { opfsFileSystem: fs } = window.fsa;
      await fs.createDir('file:///', 'docs', false);
      await fs.writeFile('file:///docs/', 'x.pdf', new Blob(['old']), { replace: true });
      const failing = new ReadableStream({ pull: (c) => c.error(new Error('disk full')) });
      const broken = { stream: () => failing, size: 10, type: '' } as unknown as Blob;
      const failed = await fs.writeFile('file:///docs/', 'x.pdf', broken, { replace: true }).then(() => 'written', (e: Error) => e.message);
      const kept = await (await fs.readFile('file:///docs/x.pdf')).text();
      await fs.writeFile('file:///docs/', 'x.pdf', new Blob(['new']), { replace: true });
      // A failed writable holds its new file for a moment after the failure, longer on a busy machine.
      const broken2 = { stream: () => new ReadableStream({ pull: (c) => c.error(new Error('disk full')) }), size: 10, type: '' } as unknown as Blob;
      for (let i = 0; i < 8; i++) await fs.writeFile('file:///docs/', `fresh-${i}.pdf`, broken2, { replace: true }).catch(() => {});
      const names = (await fs.listDir('file:///', 'docs')).map((e) => e.name);
      return { failed, kept, replaced: await (await fs.readFile('file:///docs/x.pdf')).text(), names };
    });
    expect(result.failed).not.toBe('written');
    expect(result.kept).toBe('old');
    expect(result.replaced).toBe('new');
    expect(result.names).toEqual(['x.pdf']);
  });

  it('copies a data URL or a stored file and never overwrites an existing file', async () => {
    const page = await adapterPage();
    const result = await page.evaluate(async () => {
      const { opfsFileSystem: fs, opfsFileCopier: copier } = window.fsa;
      await fs.createDir('file:///', 'docs', false);
      await copier.copy('data:image/jpeg;base64,/9j/2w==', 'file:///docs/a.jpg');
      const bytes = [...new Uint8Array(await (await fs.readFile('file:///docs/a.jpg')).arrayBuffer())];
      await copier.copy('file:///docs/a.jpg', 'file:///docs/b.jpg');
      const copied = (await fs.readFile('file:///docs/b.jpg')).size;
      await fs.writeFile('file:///docs/', 'c.jpg', new Blob(['keep me']), { replace: true });
      const refused = await copier.copy('data:image/jpeg;base64,/9j/2w==', 'file:///docs/c.jpg').then(() => 'overwrote', (e: DOMException) => e.name);
      const kept = await (await fs.readFile('file:///docs/c.jpg')).text();
      const names = (await fs.listDir('file:///', 'docs')).map((e) => e.name).sort();
      return { bytes, copied, refused, kept, names };
    });
    expect(result).toEqual({ bytes: [0xff, 0xd8, 0xff, 0xdb], copied: 4, refused: 'InvalidModificationError', kept: 'keep me', names: ['a.jpg', 'b.jpg', 'c.jpg'] });
  });

  it('refuses names and locations that would leave the store or its folder', async () => {
    const page = await adapterPage();
    const results = await page.evaluate(async () => {
      const { opfsFileSystem: fs, opfsFileCopier: copier } = window.fsa;
      await fs.createDir('file:///', 'docs', false);
      const attempts = [
        () => fs.writeFile('file:///docs/', '../x.pdf', new Blob(['x']), { replace: true }),
        () => fs.writeFile('file:///docs/', 'a/b.pdf', new Blob(['x']), { replace: true }),
        () => fs.writeFile('file:///docs/../', 'x.pdf', new Blob(['x']), { replace: true }),
        () => copier.copy('data:,x', 'file:///docs/../../x.jpg'),
        () => fs.readFile('https://example.com/x.pdf'),
        () => fs.removeFile('file:///docs/', '..'),
      ];
      const outcomes: string[] = [];
      for (const attempt of attempts) outcomes.push(await attempt().then(() => 'done', (e: DOMException) => e.name));
      const root = await navigator.storage.getDirectory();
      const top: string[] = [];
      for await (const name of root.keys()) top.push(name);
      return { outcomes, top };
    });
    expect(results.outcomes.every((o) => o !== 'done')).toBe(true);
    expect(results.top).toEqual(['docs']);
  });

  it('removes a file, and fails for a missing one', async () => {
    const page = await adapterPage();
    const result = await page.evaluate(async () => {
      const { opfsFileSystem: fs } = window.fsa;
      await fs.createDir('file:///', 'docs', false);
      await fs.writeFile('file:///docs/', 'a.pdf', new Blob(['x']), { replace: true });
      await fs.removeFile('file:///docs/', 'a.pdf');
      const again = await fs.removeFile('file:///docs/', 'a.pdf').then(() => 'removed twice', (e: DOMException) => e.name);
      return { left: (await fs.listDir('file:///', 'docs')).length, again };
    });
    expect(result).toEqual({ left: 0, again: 'NotFoundError' });
  });
});
