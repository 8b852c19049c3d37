import type { FastifyReply } from 'fastify';

/** An error answered as {"detail": {"code", "message", ...extra}}: the error body the app reads. */
export class ApiErr extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function errorBody(
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): { detail: Record<string, unknown> } {
  return { detail: { code, message, ...extra } };
}

export function sendError(reply: FastifyReply, err: ApiErr): FastifyReply {
  return reply
    .code(err.status)
    .type('application/json')
    .send(errorBody(err.code, err.message, err.extra));
}

export const badRequest = (message = '请求格式不对', code = 'bad_request'): ApiErr =>
  new ApiErr(400, code, message);
export const notFound = (message = '找不到了', code = 'not_found'): ApiErr =>
  new ApiErr(404, code, message);
export const conflict = (code: string, message: string, extra?: Record<string, unknown>): ApiErr =>
  new ApiErr(409, code, message, extra);
export const forbidden = (code: string, message: string): ApiErr => new ApiErr(403, code, message);
export const unauthorized = (): ApiErr => new ApiErr(401, 'unauthorized', '请重新登录');
