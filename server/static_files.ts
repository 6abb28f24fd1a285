import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

/** Types worth compressing; images other than SVG and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.wasm',
]);

/** The bundler names its output after the content's hash: such a file never changes. */
const HASHED = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(zlib.brotliCompress)(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(zlib.gzip)(data, { level: 6 }),
};

/** The encoding to answer with: br before gzip, each only when the client takes it. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/**
 * Serves the web build from dir: the file at the request path when there is one,
 * otherwise index.html, so the app's own routes (/splash, /detail) load the app.
 * Text files go out compressed when the client takes it (each file compressed once);
 * hashed files are cached for a year, the rest revalidated on every use.
 */
export function staticSite(dir: string): (pathname: string, acceptEncoding?: string) => Promise<Response> {
  const root = path.resolve(dir);
  const cache = new Map<string, CachedFile>();

  async function fileAt(file: string): Promise<{ body: Buffer; mtimeMs: number } | undefined> {
    try {
      const s = await stat(file);
      return s.isFile() ? { body: await readFile(file), mtimeMs: s.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }

  function encoded(file: string, found: { body: Buffer; mtimeMs: number }, encoding: Encoding) {
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== found.mtimeMs || entry.size !== found.body.length) {
      entry = { mtimeMs: found.mtimeMs, size: found.body.length, encoded: {} };
      cache.set(file, entry);
    }
    return (entry.encoded[encoding] ??= compressors[encoding](found.body));
  }

  async function answer(file: string, found: { body: Buffer; mtimeMs: number }, acceptEncoding?: string) {
    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache',
    };
    let body = found.body;
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding';
      const encoding = pickEncoding(acceptEncoding);
      if (encoding) {
        body = await encoded(file, found, encoding);
        headers['Content-Encoding'] = encoding;
      }
    }
    return new Response(new Uint8Array(body), { headers });
  }

  return async (pathname, acceptEncoding) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return new Response('bad path', { status: 400 });
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (file === root || file.startsWith(root + path.sep)) {
      const found = await fileAt(file);
      if (found) return answer(file, found, acceptEncoding);
    }
    const indexFile = path.join(root, 'index.html');
    const index = await fileAt(indexFile);
    if (!index) {
      return new Response('The web build is missing: run `npm run demo`.', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
    return answer(indexFile, index, acceptEncoding);
  };
}
