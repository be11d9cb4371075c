// The web build, served on the API's own origin so the app needs no cross-origin requests.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticLookup =
  | { kind: 'file'; filePath: string; size: number }
  | { kind: 'forbidden' }
  | { kind: 'bad-path' }
  | { kind: 'missing' };

async function regularFile(p: string): Promise<{ real: string; size: number } | null> {
  try {
    const real = await realpath(p);
    const info = await stat(real);
    if (info.isDirectory()) return regularFile(path.join(real, 'index.html'));
    return info.isFile() ? { real, size: info.size } : null;
  } catch {
    return null;
  }
}

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Finds the file for a request path under the (real) root. A path that tries to climb out of the
 * root, directly, through encoded separators or through a symbolic link, is refused; an unknown
 * path falls back to index.html so the app's own screens load from any address.
 */
export async function lookupStatic(root: string, rawPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'bad-path' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'forbidden' };
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return { kind: 'forbidden' };

  const found = await regularFile(path.join(root, ...segments));
  if (found) {
    return inside(root, found.real)
      ? { kind: 'file', filePath: found.real, size: found.size }
      : { kind: 'forbidden' };
  }
  const index = await regularFile(path.join(root, 'index.html'));
  return index && inside(root, index.real)
    ? { kind: 'file', filePath: index.real, size: index.size }
    : { kind: 'missing' };
}

export function sendFile(res: ServerResponse, filePath: string, size: number, headOnly: boolean): void {
  const type = CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // The page itself must be re-read after a new export; hashed bundles may be cached.
    'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
  });
  if (headOnly) {
    res.end();
    return;
  }
  const stream = createReadStream(filePath);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
