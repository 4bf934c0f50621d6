// While the server closes, answers to the requests still in flight say
// Connection: close, so that their keep-alive connections end with them
// instead of holding the close up until they time out.

import type { FastifyInstance } from 'fastify';
import { unscoped } from './unscoped.ts';

export const closing = unscoped(async (app: FastifyInstance) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
});
