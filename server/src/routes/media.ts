// Chapter pictures, videos (with ranges) and recorded questions, the certificate
// file and the update manifest.

import fs from 'node:fs';
import path from 'node:path';
import { type Appcast, certificateFileName, MEDIA_PATHS } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { countQuestions, courseTitle } from '../db/repositories/course.ts';
import { user } from '../db/repositories/people.ts';
import { answeredQuestions } from '../db/repositories/progress.ts';
import { mediaFolder } from '../media/files.ts';
import { sendError } from '../plugins/error-shape.ts';
import { audioIndexRoutes } from './audio.ts';
import { issueCertificate } from './lookups.ts';
import { retryAfterSeconds } from './records.ts';

const certName = /^quarrix_mason_certificate_(\d{10})\.pdf$/;

export async function mediaRoutes(app: FastifyInstance) {
  const { config, ctx } = app;
  for (const [prefix, folder] of [
    [MEDIA_PATHS.images, 'images'],
    [MEDIA_PATHS.videos, 'videos'],
    [MEDIA_PATHS.audio, 'audio'],
  ] as const) {
    const root = path.join(config.mediaDir, folder);
    fs.mkdirSync(root, { recursive: true });
    mediaFolder(app, prefix, root);
  }

  audioIndexRoutes(app);

  app.get<{ Params: { file: string } }>(
    `${MEDIA_PATHS.certificates}:file`,
    async (request, reply) => {
      // Certificate addresses follow from the number: a per-address limit
      // keeps anyone from walking through the numbers.
      if (!(await ctx.limits.allow(ctx.limits.certificatePerAddress, request.ip))) {
        const wait = ctx.limits.retryAfterMs(ctx.limits.certificatePerAddress);
        reply.header('Retry-After', retryAfterSeconds(wait));
        return sendError(reply, 429, 'Too many requests, try again in a minute');
      }
      const { file } = request.params;
      const number = certName.exec(file)?.[1];
      const owner = number ? await user(ctx.db, number) : undefined;
      if (!owner || certificateFileName(owner.mobile_number) !== file) {
        return sendError(reply, 404, 'No certificate');
      }
      const total = await countQuestions(ctx.db);
      const done = await answeredQuestions(ctx.db, owner.mobile_number);
      if (total === 0 || done < total) return sendError(reply, 404, 'No certificate yet');
      if (!ctx.certificates.exists(owner.mobile_number)) {
        // Written by generatecertificate.php; rebuilt here if the file went missing.
        await issueCertificate(ctx, owner, (await courseTitle(ctx.db, owner.language)) ?? '');
      }
      const pdf = await fs.promises.readFile(ctx.certificates.file(owner.mobile_number));
      return reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Disposition', `inline; filename="${file}"`)
        .type('application/pdf')
        .send(pdf);
    },
  );

  const appcast: Appcast = {
    app_name: config.appcast.appName,
    new_app_version: config.appcast.version,
    new_app_code: config.appcast.code,
    app_package: config.appcast.appPackage,
    ios_app_id: config.appcast.iosAppId,
  };
  app.get(MEDIA_PATHS.appcast, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(appcast),
  );
}
