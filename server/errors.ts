import type { Context, ErrorHandler, NotFoundHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The one shape of every error answer: {error: CODE, message}. */
export function jsonError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
): Response {
  return c.json({ error: code, message }, status);
}

/** Thrown anywhere below a route to end the request with a JSON error. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const httpExceptionCodes: Partial<Record<number, string>> = {
  400: 'INVALID_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  413: 'PAYLOAD_TOO_LARGE',
};

// Unknown failures answer a generic 500: the stack goes to the server log,
// never to the client.
export const handleError: ErrorHandler = (error, c) => {
  if (error instanceof ApiError) return jsonError(c, error.status, error.code, error.message);
  if (error instanceof HTTPException) {
    const code = httpExceptionCodes[error.status] ?? 'REQUEST_FAILED';
    return jsonError(c, error.status, code, error.message || `HTTP ${error.status}`);
  }
  console.error(error);
  return jsonError(c, 500, 'INTERNAL_ERROR', 'The server could not complete the request.');
};

export const handleNotFound: NotFoundHandler = (c) =>
  jsonError(c, 404, 'NOT_FOUND', `No route for ${c.req.method} ${c.req.path}.`);
