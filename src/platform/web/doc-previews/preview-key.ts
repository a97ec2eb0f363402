import type { PdfVersion } from '../../doc-previews';

/**
 * The key of one file version: its name, size and modification time. Rewriting a file under its name
 * changes its time and mostly its size; a rename changes its name; any of them makes a new key, so
 * what is kept for the old version is never shown for the new one.
 */
export function previewKey(version: Pick<PdfVersion, 'name' | 'size' | 'modified'>): string {
  // A JSON array keeps the parts apart whatever characters the name holds.
  return JSON.stringify([version.name, version.size, version.modified.getTime()]);
}

/** Where the kept things of a version are filed: one address per key and kind, below a folder of our own. */
export function previewAddress(base: string, key: string, kind: PreviewKind): string {
  return `${base}${encodeURIComponent(key)}/${kind}`;
}

export type PreviewKind = 'thumbnail' | 'info' | 'text';

/** The key an address was made for, or undefined for an address not made by `previewAddress` below `base`. */
export function keyOfAddress(base: string, address: string): string | undefined {
  if (!address.startsWith(base)) return undefined;
  const rest = address.slice(base.length);
  const slash = rest.lastIndexOf('/');
  if (slash < 0) return undefined;
  try {
    return decodeURIComponent(rest.slice(0, slash));
  } catch {
    return undefined;
  }
}
