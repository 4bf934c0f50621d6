// Media folders (pictures, videos and their renditions, recorded questions)
// served by the same file server as the app's files, with single byte ranges
// and revalidation as RFC 9110 reads them where that server reads otherwise.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** One byte range: `bytes=first-last`, `bytes=first-` or `bytes=-suffix`. */
const ONE_RANGE = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i;

async function sizeOf(root: string, name: string): Promise<number | null> {
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) return null;
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat?.isFile() ? stat.size : null;
}

/**
 * Where the file server reads a request otherwise than players and resumed
 * downloads need, the request is brought to its reading first:
 * - a Range that asks no single valid range (several, last before first, no
 *   numbers, another unit) is ignored: the whole file with 200, not a 416;
 * - a suffix longer than the file is the whole file, as a part;
 * - validators are answered even when the request says no-cache, and
 *   If-Unmodified-Since only without If-Match;
 * - tags are strong (media go out byte for byte as stored, never compressed
 *   on the way), so a weak tag never satisfies If-Match or If-Range. The
 *   server's own tags are weak, of the same opaque part: the strong tags a
 *   client sends back are compared as those.
 */
async function asTheServerReadsIt(request: FastifyRequest, root: string): Promise<void> {
  const headers = request.headers;
  // No-cache speaks to caches on the way; an origin answers validators
  // all the same (fetch adds it to every conditional request).
  delete headers['cache-control'];
  delete headers.pragma;
  const range = headers.range;
  if (range !== undefined) {
    const [, first = '', last = ''] = ONE_RANGE.exec(range.trim()) ?? [];
    const valid =
      (first !== '' || last !== '') &&
      (first === '' || last === '' || Number(last) >= Number(first));
    if (!valid) delete headers.range;
    else headers.range = `bytes=${first}-${last}`;
    if (valid && first === '' && Number(last) > 0) {
      const size = await sizeOf(root, (request.params as { '*'?: string })['*'] ?? '');
      if (size !== null && size > 0 && Number(last) > size) headers.range = 'bytes=0-';
    }
  }

  const ifMatch = headers['if-match'];
  // If-Match decides alone when it is there.
  if (ifMatch !== undefined) delete headers['if-unmodified-since'];
  if (ifMatch !== undefined && ifMatch.trim() !== '*') {
    const strong = ifMatch
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t.startsWith('"'));
    headers['if-match'] = strong.length > 0 ? strong.join(', ') : '"none"';
  }

  const ifRange = headers['if-range'] as string | undefined;
  if (ifRange?.startsWith('W/')) delete headers.range;
  else if (ifRange?.startsWith('"')) headers['if-range'] = `W/${ifRange}`;
}

/** Serves every file under `root` at `prefix` (GET and HEAD). */
export async function mediaFolder(
  app: FastifyInstance,
  prefix: string,
  root: string,
  maxAgeSeconds = 86400,
): Promise<void> {
  const resolved = path.resolve(root);
  await app.register(async (folder) => {
    folder.addHook('preHandler', (request) => asTheServerReadsIt(request, resolved));
    await folder.register(fastifyStatic, {
      root: resolved,
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      maxAge: maxAgeSeconds * 1000,
      setHeaders: (reply) => {
        const tag = reply.getHeader('etag');
        if (typeof tag === 'string') reply.header('ETag', tag.replace(/^W\//, ''));
      },
    });
  });
}
