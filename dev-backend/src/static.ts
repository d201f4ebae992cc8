import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { constants } from 'node:zlib';

/** Files whose name carries the hash of their content: a new build gives them a new name. */
const HASHED = /^(?:media\/.+|(?:main|polyfills|styles|chunk)-[\w-]{8}\.(?:js|css))$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Answers and files go out compressed (brotli or gzip, as the client accepts) as any real host
 * sends them; event streams never, since a compressor holds the frames back. Registered before
 * the routes, which it covers.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Level 5 costs a few milliseconds on the largest bundle and gets near the best size.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/**
 * The built app at "/", with its routes falling back to the nearest index.html up the path (an
 * app built for a sub-path, in a folder of the same name, keeps its own routes). Hashed files may
 * be kept for ever; index.html is asked for again each time, so a new build is picked up at once.
 */
export function serveApp(app: FastifyInstance, wwwDir: string): void {
  // Registered even before the first build, so a build made while the stand-in runs is served.
  mkdirSync(wwwDir, { recursive: true });
  void app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      const name = relative(wwwDir, path).split(sep).join('/');
      res.setHeader('Cache-Control', HASHED.test(name) ? IMMUTABLE : name.endsWith('index.html') ? 'no-cache' : 'public, max-age=0');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // No dot anywhere in the path: never a file name, and never a way out of the folder.
    const isAppRoute = req.method === 'GET' && !path.startsWith('/api/') && !path.includes('.');
    const index = isAppRoute ? nearestIndex(wwwDir, path) : null;
    if (index) return reply.type('text/html').header('Cache-Control', 'no-cache').send(readFileSync(index));
    return reply.code(404).send({ code: 404, status: 0, message: 'Ressource introuvable', data: { message: 'Ressource introuvable' } });
  });
}

function nearestIndex(wwwDir: string, path: string): string | null {
  const parts = path.split('/').filter(Boolean);
  for (let n = parts.length; n >= 0; n--) {
    const index = join(wwwDir, ...parts.slice(0, n), 'index.html');
    if (existsSync(index)) return index;
  }
  return null;
}
