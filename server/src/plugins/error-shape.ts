// Every refusal is JSON with "status" (the HTTP status) and "message", the
// framework's own included. Messages are fixed texts: no path, header or
// body of the request is ever echoed back.

import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unscoped } from './unscoped.ts';

export function sendError(reply: FastifyReply, httpStatus: number, message: string) {
  return reply.code(httpStatus).send({ status: httpStatus, message });
}

const MESSAGES: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timeout',
  411: 'Length required',
  413: 'Request body too large',
  414: 'Address too long',
  415: 'Content-Encoding not supported',
  429: 'Too many requests',
  431: 'Request headers too large',
};

// Failures that say the database cannot be reached now (PostgreSQL down or
// restarting, the pool unable to connect), not that the request is wrong.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end)/;

export function databaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  // SQLSTATE 08: connection exceptions; 57P01–57P03: shut down or starting; 53300: no connection free.
  if (UNREACHABLE_CODES.has(code) || /^(08...|57P0[1-3]|53300)$/.test(code)) return true;
  return UNREACHABLE_MESSAGES.test(error.message);
}

/** Seconds a client is asked to wait when the database cannot be reached. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/** The fixed message for a status; the status text of HTTP for others. */
export const messageFor = (status: number): string =>
  MESSAGES[status] ?? http.STATUS_CODES[status] ?? 'Bad request';

export const errorBody = (status: number): string =>
  JSON.stringify({ status, message: messageFor(status) });

/**
 * Errors the router meets before any route runs (a path that is not valid
 * percent-encoding, an overlong parameter).
 */
export function frameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return sendError(reply, 400, 'Bad request: the address is not valid');
}

/**
 * Requests Node's parser refuses before Fastify sees them (malformed lines,
 * headers too large, the header time-out): the answer goes straight on the
 * socket, then the socket is closed.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_URI_TOO_LONG'
          ? 414
          : 400;
  // A response already under way cannot be replaced by another.
  const underway = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (underway?.headersSent) {
    socket.destroy();
    return;
  }
  writeAndClose(socket, status);
}

/** The answer written straight on a socket, then closed. */
function writeAndClose(socket: Socket, status: number, extra = ''): void {
  if (socket.writable) {
    const body = errorBody(status);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * CONNECT never reaches Fastify: Node hands it to this listener (without one
 * it drops the socket unanswered). This server is no proxy.
 */
export function connectRefused(_request: http.IncomingMessage, socket: Socket): void {
  writeAndClose(socket, 405, 'Allow: GET, HEAD, POST, OPTIONS\r\n');
}

export const errorShape = unscoped(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // Names the key and the rule it broke (from the schema), never the value.
      const where = error.validationContext ?? 'body';
      const first = error.validation[0];
      const key = first?.instancePath ? first.instancePath : '';
      return sendError(
        reply,
        400,
        `Bad request: ${where}${key} ${first?.message ?? 'is not valid'}`,
      );
    }
    const code = error.statusCode ?? 500;
    if (code === 415 && error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 400, 'Bad request: Content-Type must be application/json');
    }
    if (code === 400 && error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return sendError(reply, 400, 'Bad request: the body is not JSON');
    }
    if (code >= 400 && code < 500) {
      // Headers an error carries belong to its answer (a 416's Content-Range).
      const headers = (error as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      return sendError(reply, code, messageFor(code));
    }
    if (databaseUnreachable(error)) {
      // Not the request's fault and not for long: the app's retries come back.
      request.log.error({ err: error }, 'request failed: the database cannot be reached');
      reply.header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS));
      return sendError(reply, 503, 'Service unavailable, try again shortly');
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal error');
  });
});
