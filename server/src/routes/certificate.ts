// The certificate file at the address the app forms from the number, and the
// verify page its QR code leads to.

import { CERTIFICATE_LANGUAGE_QUERY, certificateFileName, MEDIA_PATHS } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { certificateById } from '../db/repositories/certificates.ts';
import { user } from '../db/repositories/people.ts';
import { notValidPage, verifyPage } from '../media/verify-page.ts';
import { sendError } from '../plugins/error-shape.ts';
import {
  certificateContent,
  completion,
  fullName,
  titleOfCourse,
  VERIFY_ID,
  workerLanguage,
} from './lookups.ts';
import { retryAfterSeconds } from './records.ts';

const certName = /^quarrix_mason_certificate_(\d{10})\.pdf$/;

export async function certificateRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    `${MEDIA_PATHS.certificates}:file`,
    async (request, reply) => {
      // Certificate addresses follow from the number: a per-address limit
      // keeps anyone from walking through the numbers.
      const wait = await ctx.limits.wait(ctx.limits.certificatePerAddress, request.ip);
      if (wait > 0) {
        reply.header('Retry-After', retryAfterSeconds(wait));
        return sendError(reply, 429, 'Too many requests, try again in a minute');
      }
      const { file } = request.params;
      const number = certName.exec(file)?.[1];
      if (!number || certificateFileName(number) !== file) {
        return sendError(reply, 404, 'No certificate');
      }
      // The same queries and the same answer for an unknown number as for a
      // worker who has not finished, so the answer tells nobody which it is.
      const [owner, certificate] = await Promise.all([
        user(ctx.db, number),
        completion(ctx.db, number, ctx.clock()),
      ]);
      if (!owner || !certificate || certificate.revoked_at !== null) {
        return sendError(reply, 404, 'No certificate');
      }
      const asked = request.query?.[CERTIFICATE_LANGUAGE_QUERY];
      const pdf = await ctx.certificates.pdf(
        await certificateContent(ctx, owner, certificate, asked),
      );
      return reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Disposition', `inline; filename="${file}"`)
        .type('application/pdf')
        .send(pdf);
    },
  );

  app.get<{ Params: { id: string } }>('/verify/:id', async (request, reply) => {
    const { id } = request.params;
    const certificate = VERIFY_ID.test(id) ? await certificateById(ctx.db, id) : undefined;
    const owner = certificate ? await user(ctx.db, certificate.mobile_number) : undefined;
    // A revoked certificate still answers 200: the page itself says "not valid".
    const html =
      certificate && owner
        ? verifyPage({
            language: workerLanguage(owner),
            name: fullName(owner),
            memberType: owner.inf_type,
            courseTitle: await titleOfCourse(ctx.db, workerLanguage(owner)),
            completedAt: certificate.completed_at,
            revoked: certificate.revoked_at !== null,
          })
        : notValidPage();
    return reply
      .code(certificate && owner ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(html);
  });
}
