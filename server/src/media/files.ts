// Media files (pictures, videos) served from one folder: single byte ranges
// as RFC 9110 describes them, ETag and Last-Modified revalidation, and file
// names that cannot leave the folder.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../plugins/error-shape.ts';

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * What to send for a Range header on a file of `size` bytes. One range is
 * served as asked; a suffix longer than the file is the whole file (as a
 * part); a header that does not parse, or asks several ranges, is ignored
 * and the whole file goes out with 200 (players ask one range; several
 * would only multiply the bytes sent).
 */
export function rangeFor(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header.trim());
  if (!m) return { kind: 'whole' };
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  // An invalid range (last before first) makes the header ignorable.
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Number(last);
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.json': 'application/json; charset=utf-8',
};

/** One path segment of a media name: letters, digits, dot, dash, underscore; no leading dot. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function fileIn(root: string, name: string): string | null {
  const parts = name.split('/');
  if (parts.length > 4 || !parts.every((p) => SEGMENT.test(p))) return null;
  const file = path.join(root, ...parts);
  return file.startsWith(root + path.sep) ? file : null;
}

// Strong: media go out byte for byte as stored (never compressed on the way),
// so that If-Range can resume a download with it.
const etagOf = (stat: fs.Stats) => `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;

/** Weak comparison (If-None-Match): the tags name the same thing, weak or not. */
const sameTag = (header: string, etag: string) =>
  header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag.replace(/^W\//, '');
  });

/**
 * Strong comparison (If-Match, If-Range): only two strong tags that are
 * equal match, so a weak tag never does (RFC 9110 §8.8.3.2).
 */
const strongMatch = (tag: string, etag: string) =>
  !tag.startsWith('W/') && !etag.startsWith('W/') && tag === etag;

/** A date header as milliseconds; null when it is not a date. */
const dateOf = (header: string | undefined) => {
  if (header === undefined) return null;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : at;
};

async function serve(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  name: string,
  maxAgeSeconds: number,
) {
  const file = fileIn(root, name);
  const type = file ? TYPES[path.extname(file).toLowerCase()] : undefined;
  const stat = file && type ? await fs.promises.stat(file).catch(() => null) : null;
  if (!file || !type || !stat?.isFile()) return sendError(reply, 404, 'Not found');

  const etag = etagOf(stat);
  const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', modified.toUTCString())
    .header('Cache-Control', `public, max-age=${maxAgeSeconds}`);

  // Preconditions in the order RFC 9110 §13.2.2 gives them.
  const ifMatch = request.headers['if-match'];
  const unmodifiedSince = dateOf(request.headers['if-unmodified-since']);
  if (
    ifMatch !== undefined
      ? !ifMatch.split(',').some((t) => t.trim() === '*' || strongMatch(t.trim(), etag))
      : unmodifiedSince !== null && modified.getTime() > unmodifiedSince
  ) {
    return sendError(reply, 412, 'Precondition failed');
  }

  const noneMatch = request.headers['if-none-match'];
  const since = request.headers['if-modified-since'];
  if (
    noneMatch !== undefined
      ? sameTag(noneMatch, etag)
      : since !== undefined && Date.parse(since) >= modified.getTime()
  ) {
    return reply.code(304).send();
  }

  // If-Range: the range holds only while the file is the one the client has.
  const ifRange = request.headers['if-range'] as string | undefined;
  const rangeHolds =
    ifRange === undefined ||
    (ifRange.startsWith('"') || ifRange.startsWith('W/')
      ? strongMatch(ifRange, etag)
      : Date.parse(ifRange) === modified.getTime());
  const range: RangeAnswer = rangeHolds
    ? rangeFor(request.headers.range, stat.size)
    : { kind: 'whole' };

  if (range.kind === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${stat.size}`);
    return sendError(reply, 416, 'Range not satisfiable');
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, stat.size - 1];
  if (range.kind === 'part') {
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  }
  reply.type(type).header('Content-Length', String(end - start + 1));
  if (request.method === 'HEAD' || stat.size === 0) return reply.send();
  return reply.send(fs.createReadStream(file, { start, end }));
}

/** Serves `root` under `prefix` (GET and HEAD). */
export function mediaFolder(
  app: FastifyInstance,
  prefix: string,
  root: string,
  maxAgeSeconds = 86400,
): void {
  const resolved = path.resolve(root);
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${prefix}*`,
    handler: (request, reply) =>
      serve(request, reply, resolved, request.params['*'], maxAgeSeconds),
  });
}
