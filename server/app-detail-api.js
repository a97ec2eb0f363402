import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DEV_APP_TOKEN } from './dev-settings.js';

/**
 * @typedef {{ token?: string, detailFile?: string, maxBodyBytes?: number }} AppDetailOptions
 * Unset fields fall back to FOLIVANT_APP_TOKEN and APP_DETAIL_FILE from the environment, then to the defaults.
 */

export const DEFAULT_DETAIL_FILE = fileURLToPath(new URL('./app-detail.json', import.meta.url));
/** The app's body is about 40 bytes; anything far larger is not a request of ours. */
export const DEFAULT_MAX_BODY_BYTES = 1024;

/** @param {string | undefined} value */
function envSetting(value) {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * @param {AppDetailOptions | undefined} options
 * @returns {Required<AppDetailOptions>}
 */
export function resolveAppDetailOptions(options) {
  return {
    token: options?.token ?? envSetting(process.env.FOLIVANT_APP_TOKEN) ?? DEV_APP_TOKEN,
    detailFile: options?.detailFile ?? envSetting(process.env.APP_DETAIL_FILE) ?? DEFAULT_DETAIL_FILE,
    maxBodyBytes: options?.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  };
}

/**
 * Compares in time independent of where the texts differ; hashing first also hides the expected length.
 * @param {string} given
 * @param {string} expected
 */
function sameToken(given, expected) {
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} body
 */
function send(res, status, body) {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(body);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} message
 */
function sendError(res, status, message) {
  send(res, status, JSON.stringify({ error: message }));
}

/**
 * Reads the body up to `limit` bytes; resolves with null once it is larger.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        // The rest is read and dropped, so that the client is not cut off before it sees the answer.
        req.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The app-detail request: POST /api/index.php?p=appversion with the JSON body {"token": ...}.
 * The reply is the detail file's text as it is, so that its owner can publish any reply.
 * Settles once answered and never rejects: a client that breaks off mid-request only loses its connection.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {AppDetailOptions | undefined} options
 * @returns {Promise<void>}
 */
export function handleAppDetail(req, res, url, options) {
  return answer(req, res, url, resolveAppDetailOptions(options)).catch(() => {
    res.destroy();
  });
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {Required<AppDetailOptions>} settings
 */
async function answer(req, res, url, settings) {
  if (url.searchParams.get('p') !== 'appversion') {
    req.resume();
    sendError(res, 404, 'Unknown request');
    return;
  }
  if (req.method !== 'POST') {
    req.resume();
    res.setHeader('Allow', 'POST');
    sendError(res, 405, 'Method not allowed');
    return;
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  const body = declared > settings.maxBodyBytes ? null : await readBody(req, settings.maxBodyBytes);
  if (body === null) {
    req.resume();
    res.setHeader('Connection', 'close');
    sendError(res, 413, 'Request body too large');
    return;
  }
  const text = body.toString('utf8');
  /** @type {unknown} */
  let parsed;
  if (text.trim() === '') {
    parsed = {};
  } else {
    try {
      parsed = JSON.parse(text);
    } catch {
      sendError(res, 400, 'The request body is not JSON');
      return;
    }
  }
  const token = typeof parsed === 'object' && parsed !== null && 'token' in parsed ? parsed.token : undefined;
  if (typeof token !== 'string' || !sameToken(token, settings.token)) {
    sendError(res, 401, 'Missing or wrong token');
    return;
  }
  let detail;
  try {
    detail = await readFile(settings.detailFile, 'utf8');
  } catch {
    sendError(res, 500, 'The app detail is not available');
    return;
  }
  send(res, 200, detail);
}
