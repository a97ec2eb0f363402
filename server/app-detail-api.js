/**
 * @typedef {{ token?: string, detailFile?: string, maxBodyBytes?: number }} AppDetailOptions
 */

// TODO(app-detail): the API is built by the app detail work.
/**
 * @param {import('node:http').IncomingMessage} _req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} _url
 * @param {AppDetailOptions | undefined} _options
 */
export function handleAppDetail(_req, res, _url, _options) {
  res.statusCode = 404;
  res.end();
}
