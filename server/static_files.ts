import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function fileAt(file: string): Promise<Buffer | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? await readFile(file) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the web build from dir: the file at the request path when there is one,
 * otherwise index.html, so the app's own routes (/splash, /detail) load the app.
 */
export function staticSite(dir: string): (pathname: string) => Promise<Response> {
  const root = path.resolve(dir);
  return async (pathname) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return new Response('bad path', { status: 400 });
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (file === root || file.startsWith(root + path.sep)) {
      const body = await fileAt(file);
      if (body) {
        const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
        return new Response(new Uint8Array(body), { headers: { 'Content-Type': type } });
      }
    }
    const index = await fileAt(path.join(root, 'index.html'));
    if (!index) {
      return new Response('The web build is missing: run `npm run demo`.', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
    return new Response(new Uint8Array(index), {
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
    });
  };
}
