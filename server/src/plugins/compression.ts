// JSON answers of about a kilobyte and more go out compressed (brotli or
// gzip, as the client accepts); request bodies may come gzip or deflate
// encoded and are decoded with the body limit applied to the decoded size.
// Videos, pictures and fonts are never compressed again, nor files that are
// stored compressed already (they carry their Content-Encoding).

import fastifyCompress from '@fastify/compress';
import { API_PATH } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { unscoped } from './unscoped.ts';

const JSON_TYPE = /^application\/(?:[a-z0-9.+-]+\+)?json(?:;|$)/i;

const failure = (statusCode: number, message: string) =>
  Object.assign(new Error(message), { statusCode });

export const compression = unscoped(async (app: FastifyInstance) => {
  // Only the API's answers: the app's files are served as built (with their
  // pre-compressed copies), media and certificates as stored. Runs before the
  // plugin's own route hook, which reads this.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PATH)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    requestEncodings: ['gzip', 'deflate', 'identity'],
    onUnsupportedRequestEncoding: () => failure(415, 'Content-Encoding not supported'),
    onInvalidRequestPayload: () => failure(400, 'Bad request: the body is not validly encoded'),
  });
});
