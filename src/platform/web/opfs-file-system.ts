import type { FileCopier, FileSystem, FsEntry, FsMetadata, LocalFileDisplay } from '../file-system';
import { dataUrlToBlob } from './data-url';
import { checkRoom, clearRoomProbes, noteFailedWrite } from './storage';

declare global {
  interface FileSystemHandle {
    /** Chromium's rename, also into another folder; it replaces an existing target without asking. */
    move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

/** The root of the Origin Private File System as a file URL. */
export const OPFS_ROOT = 'file:///';

function storeError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * The path segments of a location below the root. Rejects locations outside the root and any
 * segment that could step out of it, so a name from outside cannot reach another folder.
 */
export function pathSegments(location: string): string[] {
  if (!location.startsWith(OPFS_ROOT)) throw storeError('NotFoundError', `Not a location of this store: ${location}`);
  const rest = location.slice(OPFS_ROOT.length).replace(/\/$/, '');
  if (rest === '') return [];
  const segments = rest.split('/');
  for (const segment of segments) checkName(segment);
  return segments;
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) {
    throw storeError('TypeMismatchError', `Not a valid file name: ${JSON.stringify(name)}`);
  }
}

// Asking the browser for the root costs milliseconds a time, which a folder listing pays per entry.
let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

function storageRoot(): Promise<FileSystemDirectoryHandle> {
  rootHandle ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootHandle = undefined;
    throw error;
  });
  return rootHandle;
}

async function directoryAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await storageRoot();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

function folderUrl(segments: string[]): string {
  return OPFS_ROOT + segments.map((s) => s + '/').join('');
}

function entryOf(segments: string[], handle: FileSystemHandle): FsEntry {
  const isDirectory = handle.kind === 'directory';
  return {
    name: handle.name,
    nativeURL: folderUrl(segments) + handle.name + (isDirectory ? '/' : ''),
    isFile: !isDirectory,
    isDirectory,
  };
}

async function fileAt(url: string): Promise<FileSystemFileHandle> {
  const segments = pathSegments(url);
  const name = segments.pop();
  if (name === undefined) throw storeError('TypeMismatchError', 'The root is not a file');
  return (await directoryAt(segments)).getFileHandle(name);
}

/** Whether any entry, file or folder, has this name (a folder answers a file look-up with TypeMismatchError). */
async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    return false;
  }
}

/**
 * Where new files are written before they take their names: outside every folder the app lists, so an
 * interrupted write (a reload, a closed tab) never shows, and the browser's own swap file beside an open
 * writable stays out of sight too.
 */
const WORK_FOLDER = '.folivant-work';
/** Working names of this run's writes under way, which a clearing of leftovers must leave alone. */
const writing = new Set<string>();

/**
 * Stores `data` as file `name` of `dir`: checks the room first, writes the bytes under a working name and
 * moves the complete file into place, so that until the move an existing file keeps its old content and
 * a failure or an interruption leaves nothing under the name. `move()` replaces an existing target without
 * asking, so `replace` off tests for the target just before the move.
 */
async function storeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob, replace: boolean): Promise<FileSystemFileHandle> {
  const usageBefore = await checkRoom(data);
  const work = await (await storageRoot()).getDirectoryHandle(WORK_FOLDER, { create: true });
  const workName = crypto.randomUUID();
  writing.add(workName);
  try {
    const handle = await work.getFileHandle(workName, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw noteFailedWrite(error, data.size, usageBefore);
    }
    if (!replace && (await exists(dir, name))) throw storeError('InvalidModificationError', `${name} exists already`);
    await handle.move(dir, name);
    return handle;
  } catch (error) {
    await removeWhenReleased(work, workName);
    throw error;
  } finally {
    writing.delete(workName);
  }
}

// A failed writable lets go of its file a moment after the failure; until then the file cannot be removed.
const REMOVE_TRIES = 20;
const REMOVE_PAUSE_MS = 25;

/** Removes a working file whose write just failed, waiting for the writable's lock to go. */
async function removeWhenReleased(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      const gone = error instanceof DOMException && error.name === 'NotFoundError';
      if (gone || attempt === REMOVE_TRIES) return;
      await new Promise((resolve) => setTimeout(resolve, REMOVE_PAUSE_MS));
    }
  }
}

/**
 * The handle each resolved file entry was found by, so that reading its metadata goes to the file at
 * once instead of walking the path again (a listing reads a thousand in a row). A handle names a path,
 * not a file: a file removed since fails its read as NotFoundError either way.
 */
const resolvedFiles = new WeakMap<FsEntry, FileSystemFileHandle>();

/** The external storage of a browser build: the Origin Private File System. */
export const opfsFileSystem: FileSystem = {
  externalRootDirectory: OPFS_ROOT,

  async checkDir(parent, name) {
    checkName(name);
    await (await directoryAt(pathSegments(parent))).getDirectoryHandle(name);
    return true;
  },

  async createDir(parent, name) {
    checkName(name);
    const segments = pathSegments(parent);
    const dir = await directoryAt(segments);
    if (await exists(dir, name)) throw storeError('InvalidModificationError', `${name} exists already`);
    return entryOf(segments, await dir.getDirectoryHandle(name, { create: true }));
  },

  async listDir(parent, name) {
    checkName(name);
    const segments = [...pathSegments(parent), name];
    const dir = await directoryAt(segments);
    const entries: FsEntry[] = [];
    for await (const handle of dir.values()) entries.push(entryOf(segments, handle));
    return entries;
  },

  async resolveLocalFileSystemURL(url) {
    const segments = pathSegments(url);
    const name = segments.pop();
    if (name === undefined) throw storeError('TypeMismatchError', 'The root cannot be resolved');
    const dir = await directoryAt(segments);
    if (url.endsWith('/')) return entryOf(segments, await dir.getDirectoryHandle(name));
    const handle = await dir.getFileHandle(name);
    const entry = entryOf(segments, handle);
    resolvedFiles.set(entry, handle);
    return entry;
  },

  async getMetadata(entry): Promise<FsMetadata> {
    const file = await (resolvedFiles.get(entry) ?? (await fileAt(entry.nativeURL))).getFile();
    return { modificationTime: new Date(file.lastModified), size: file.size };
  },

  async writeFile(dirPath, name, data) {
    checkName(name);
    const segments = pathSegments(dirPath);
    return entryOf(segments, await storeFile(await directoryAt(segments), name, data, true));
  },

  async removeFile(dirPath, name) {
    checkName(name);
    await (await directoryAt(pathSegments(dirPath))).removeEntry(name);
  },

  async readFile(url) {
    return (await fileAt(url)).getFile();
  },

  async clearLeftovers() {
    await clearRoomProbes();
    let work: FileSystemDirectoryHandle;
    try {
      work = await (await storageRoot()).getDirectoryHandle(WORK_FOLDER);
    } catch {
      return;
    }
    const names: string[] = [];
    for await (const name of work.keys()) names.push(name);
    for (const name of names) {
      if (writing.has(name)) continue;
      // Another tab's write under way holds its file, whose removal fails: that tab finishes it.
      await work.removeEntry(name, { recursive: true }).catch(() => {});
    }
  },
};

/** Copies a data URL or a stored file to a new file; never overwrites an existing one. */
export const opfsFileCopier: FileCopier = {
  async copy(source, targetPath) {
    const segments = pathSegments(targetPath);
    const name = segments.pop();
    if (name === undefined) throw storeError('TypeMismatchError', 'No file name in the target');
    const dir = await directoryAt(segments);
    if (await exists(dir, name)) throw storeError('InvalidModificationError', `${name} exists already`);
    const bytes = source.startsWith('data:') ? dataUrlToBlob(source) : await opfsFileSystem.readFile(source);
    await storeFile(dir, name, bytes, false);
  },
};

/** Stored files are displayed through object URLs, released by their holder when no longer shown. */
export const opfsFileDisplay: LocalFileDisplay = {
  async toDisplayable(fileUrl) {
    return URL.createObjectURL(await opfsFileSystem.readFile(fileUrl));
  },
  release(location) {
    if (location.startsWith('blob:')) URL.revokeObjectURL(location);
  },
};
