// While the server closes, answers to the requests still in flight say
// Connection: close, so that their keep-alive connections end with them
// instead of holding the close up until they time out; connections with no
// request in flight end at once.

import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { unscoped } from './unscoped.ts';

// The TCP socket under a TLS one (the request sees the TLS socket).
const tcpOf = (socket: Socket): Socket =>
  (socket as Socket & { _parent?: Socket })._parent ?? socket;

export const closing = unscoped(async (app: FastifyInstance) => {
  let closing = false;
  const open = new Set<Socket>();
  const inFlight = new WeakMap<Socket, number>();
  app.server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.server.on('request', (request, response) => {
    const socket = tcpOf(request.socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });
  app.addHook('preClose', async () => {
    closing = true;
    // Node ends idle keep-alive connections itself, but not one that has
    // sent nothing yet: it would hold the close up to the header time-out.
    for (const socket of open) if (!inFlight.get(socket)) socket.destroy();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
});
