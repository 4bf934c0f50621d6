// Every route of the server, one plugin a group.

import type { FastifyInstance } from 'fastify';
import { dashboard } from '../dashboard/routes.ts';
import { accountRoutes } from './account.ts';
import { assessmentRoutes } from './assessment.ts';
import type { AudioIndex } from './audio.ts';
import { certificateRoutes } from './certificate.ts';
import { courseRoutes } from './course.ts';
import { healthRoutes } from './health.ts';
import { mediaRoutes } from './media.ts';
import { placeRoutes } from './places.ts';
import { progressRoutes } from './progress.ts';

export interface RouteOptions {
  /** The recorded questions of each language, made from the course at start. */
  audio: Map<string, AudioIndex>;
}

export async function routes(app: FastifyInstance, { audio }: RouteOptions) {
  await app.register(accountRoutes);
  await app.register(placeRoutes);
  await app.register(courseRoutes);
  await app.register(progressRoutes);
  await app.register(assessmentRoutes);
  await app.register(mediaRoutes, { audio });
  await app.register(certificateRoutes);
  await app.register(dashboard);
  await app.register(healthRoutes);
}
