// Chapter pictures, videos (with ranges) and recorded questions, and the
// update manifest.

import fs from 'node:fs';
import path from 'node:path';
import { type Appcast, MEDIA_PATHS } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { mediaFolder } from '../media/files.ts';
import { type AudioIndex, audioIndexRoutes } from './audio.ts';

export async function mediaRoutes(
  app: FastifyInstance,
  { audio }: { audio: Map<string, AudioIndex> },
) {
  const { config } = app;
  // Each pair ties a URL prefix from the protocol to a folder name under config.mediaDir, so the
  // public path and the disk layout can change apart.
  for (const [prefix, folder] of [
    [MEDIA_PATHS.images, 'images'],
    [MEDIA_PATHS.videos, 'videos'],
    [MEDIA_PATHS.audio, 'audio'],
  ] as const) {
    const root = path.join(config.mediaDir, folder);
    // Recursive creation makes missing parents too and does not fail on a folder that exists, so a
    // fresh install starts with empty media folders.
    fs.mkdirSync(root, { recursive: true });
    await mediaFolder(app, prefix, root);
  }

  audioIndexRoutes(app, audio);

  // Built once at registration, so each request gets the same object.
  const appcast: Appcast = {
    app_name: config.appcast.appName,
    new_app_version: config.appcast.version,
    new_app_code: config.appcast.code,
    app_package: config.appcast.appPackage,
    ios_app_id: config.appcast.iosAppId,
  };
  // With no-cache a client may store the manifest but must revalidate it before use, so a new app
  // version shows at the next check.
  app.get(MEDIA_PATHS.appcast, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(appcast),
  );
}
