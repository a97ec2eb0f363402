import { createServer } from 'node:http';
import sirv from 'sirv';
import { handleAppDetail } from './app-detail-api.js';

/**
 * The app's local server: the production build as static files (any other path gives the app's page,
 * which always starts on its home screen) and the app-detail API.
 * @param {{ root: string, appDetail?: import('./app-detail-api.js').AppDetailOptions }} options
 */
export function createAppServer({ root, appDetail }) {
  const assets = sirv(root, { single: true, etag: true, gzip: false, brotli: false });
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/index.php') {
      handleAppDetail(req, res, url, appDetail);
      return;
    }
    res.setHeader('X-Content-Type-Options', 'nosniff');
    assets(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    });
  });
}

/**
 * Listens on 127.0.0.1 and resolves with the address.
 * @param {import('node:http').Server} server
 * @param {number} port
 * @returns {Promise<string>}
 */
export function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve(`http://127.0.0.1:${actual}/`);
    });
  });
}
