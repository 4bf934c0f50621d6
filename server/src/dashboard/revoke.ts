// Revoking a certificate: admins only, once (a repeat answers the first
// revocation's time), each in the audit log.

import { dashboardApi, type RevokeResult } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { certificateById, revokeCertificate } from '../db/repositories/certificates.ts';
import { withinRegion } from '../db/repositories/dashboard/workers.ts';
import { audit, type Session } from '../db/repositories/operators.ts';
import { sendError } from '../plugins/error-shape.ts';
import { VERIFY_ID } from '../routes/lookups.ts';
import { local } from './paths.ts';

export function revokeRoutes(app: FastifyInstance): void {
  const { ctx } = app;

  app.post<{ Body: unknown }>(local(dashboardApi.revoke), async (request, reply) => {
    const s = request.operator as Session;
    if (!s.admin) return sendError(reply, 403, 'Only an admin may revoke a certificate');
    const body = request.body as { verifyId?: unknown } | null;
    // Trimming and lowercasing let an id pasted with spaces or capitals match.
    const id = typeof body?.verifyId === 'string' ? body.verifyId.trim().toLowerCase() : '';
    // The pattern is tested before the database is asked; a malformed id and an unknown one both
    // end in the same 404.
    const certificate = VERIFY_ID.test(id) ? await certificateById(ctx.db, id) : undefined;
    if (!certificate) return sendError(reply, 404, 'No such certificate');
    // Being an admin is not enough: the session's region is checked against the certificate's
    // worker as well.
    if (!(await withinRegion(ctx.db, certificate.mobile_number, s.region))) {
      return sendError(reply, 403, 'Refused: the worker is outside your region');
    }
    const now = ctx.clock();
    // A certificate already revoked is not written again, which keeps its first time. Revoked at
    // 1000 and repeated at 5000, the answer still says 1000.
    if (certificate.revoked_at === null) await revokeCertificate(ctx.db, id, now);
    const after = await certificateById(ctx.db, id);
    const revokedAt = Number(after?.revoked_at ?? now);
    // This runs for repeats too, each with its own time, so the log can hold several entries for
    // one certificate.
    await audit(ctx.db, {
      at: now,
      operator: s.operator,
      action: 'revoke',
      address: request.ip,
      detail: { verifyId: id },
    });
    const answer: RevokeResult = { verifyId: id, revokedAt };
    return answer;
  });
}
