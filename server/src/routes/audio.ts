// The recorded questions of a language as one small index, so the app finds a
// clip from what it already knows (test, question, option) without asking for
// files that are not there.

import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { LANGUAGE_CODES, MEDIA_PATHS } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import type { Course } from '../course/types.ts';

/** Keys "<test_id>.<q_no>" for a question, "<test_id>.<q_no>.<sno>" for an option. */
export type AudioIndex = Record<string, string>;

export const audioIndexPath = (code: string) => `${MEDIA_PATHS.audio}${code}/index.json`;

/** Only clips whose file is there: a missing one reads as no clip. */
export function audioIndexes(course: Course, mediaDir: string): Map<string, AudioIndex> {
  const out = new Map<string, AudioIndex>();
  for (const code of LANGUAGE_CODES) {
    const folder = path.join(mediaDir, 'audio', code);
    const present = new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    const index: AudioIndex = {};
    for (const [qk, q] of Object.entries(course.texts[code].questions)) {
      if (!q.audio) continue;
      if (q.audio.question && present.has(q.audio.question)) index[qk] = q.audio.question;
      for (const [sno, file] of Object.entries(q.audio.options)) {
        if (present.has(file)) index[`${qk}.${sno}`] = file;
      }
    }
    out.set(code, index);
  }
  return out;
}

export function audioIndexRoutes(app: FastifyInstance, indexes: Map<string, AudioIndex>) {
  for (const [code, index] of indexes) {
    const body = JSON.stringify(index);
    // Hash names compress well: packed once here, a quarter of the bytes on the phone's data.
    const packed = gzipSync(body, { level: 9 });
    app.get(audioIndexPath(code), async (request, reply) => {
      reply
        .header('Cache-Control', 'public, max-age=3600')
        .header('Vary', 'Accept-Encoding')
        .type('application/json; charset=utf-8');
      const accepts = /\bgzip\b/i.test(String(request.headers['accept-encoding'] ?? ''));
      return accepts ? reply.header('Content-Encoding', 'gzip').send(packed) : reply.send(body);
    });
  }
}
