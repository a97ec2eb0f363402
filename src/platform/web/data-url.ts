/** Base64 text to bytes, with the browser's native decoder where it has one. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return native(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Splits a data URL into its media type and decoded bytes. */
export function parseDataUrl(dataUrl: string): { mimeType: string; bytes: Uint8Array<ArrayBuffer> } {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new TypeError('Not a data URL');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const isBase64 = /;base64$/i.test(header);
  const mimeType = header.replace(/;base64$/i, '').split(';')[0] || 'text/plain';
  const bytes = isBase64 ? base64ToBytes(body) : new TextEncoder().encode(decodeURIComponent(body));
  return { mimeType, bytes };
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const { mimeType, bytes } = parseDataUrl(dataUrl);
  return new Blob([bytes], { type: mimeType });
}
