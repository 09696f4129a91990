/*
 * Turns GET and HEAD requests into responses read from one root folder on disk. The handler
 * decodes the URL path, resolves it under the root and refuses what lands outside, then tries the
 * file itself, a folder's index and finally the root index. Each hit goes through one helper that
 * sets type, length and caching; nothing is kept between requests except the resolved root.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

// Serves an exported web build: files with their content types, index.html for
// paths that name no file (the app's own routes, such as /oauth). No
// Cross-Origin-Opener-Policy header: the sign-in window must keep its opener.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    // stat rejects when the path doesn't exist, so the catch turns that into false and the caller
    // moves on to its next candidate.
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function serveFile(file: string, method: string): Promise<Response> {
  const bytes = await readFile(file);
  const type = contentTypeOf(file);
  // The file is read even for HEAD, so Content-Length matches what GET would send.
  return new Response(method === 'HEAD' ? null : bytes, {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
    },
  });
}

export function createStaticHandler(root: string): (request: Request) => Promise<Response> {
  const base = path.resolve(root);
  return async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response('Method not allowed', { status: 405, headers: { Allow: 'GET, HEAD' } });
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url).pathname);
    } catch {
      return new Response('Bad request', { status: 400 });
    }
    // The leading dot keeps the path relative; path.resolve would drop base for one starting with
    // a slash.
    const target = path.resolve(base, `.${pathname}`);
    // Decoding came first, so "/..%2Fx" is seen here as "../x" and gets 404.
    const inside = path.relative(base, target);
    if (inside.startsWith('..') || path.isAbsolute(inside) || pathname.includes('\0')) {
      return new Response('Not found', { status: 404 });
    }
    if (await isFile(target)) return serveFile(target, request.method);
    const index = path.join(target, 'index.html');
    if (await isFile(index)) return serveFile(index, request.method);
    // A path whose last segment has no extension is a route of the app itself.
    if (!path.extname(target)) {
      // "/oauth" gets the app's page, while a missing "/main.js" falls through to 404 instead of
      // receiving HTML.
      const appIndex = path.join(base, 'index.html');
      if (await isFile(appIndex)) return serveFile(appIndex, request.method);
    }
    return new Response('Not found', {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
  };
}
