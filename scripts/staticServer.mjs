// A small static file server for the built pages: no caching, correct types, nothing outside its roots.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Serves each `mounts` entry ({ prefix: '/lab/', dir }) and resolves to { server, url } once listening.
 * Paths that leave a root answer 404; with `home`, the bare address redirects there.
 */
export async function startStaticServer(mounts, { host = '127.0.0.1', port = 0, home } = {}) {
  const roots = mounts
    .map(({ prefix, dir }) => ({ prefix, dir: resolve(dir) }))
    .sort((a, b) => b.prefix.length - a.prefix.length);
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (home && pathname === '/') {
        res.writeHead(302, { location: home }).end();
        return;
      }
      const mount = roots.find((root) => pathname.startsWith(root.prefix));
      if (!mount) return notFound(res);
      let file = normalize(join(mount.dir, pathname.slice(mount.prefix.length)));
      if (file !== mount.dir && !file.startsWith(mount.dir + sep)) return notFound(res);
      const info = await stat(file).catch(() => null);
      if (info?.isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file).catch(() => null);
      if (!body) return notFound(res);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  return { server, url: `http://${host}:${address.port}` };
}

function notFound(res) {
  res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
}
