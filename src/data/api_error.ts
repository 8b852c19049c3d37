/**
 * The one failure type of the REST client. `message` is for the user and is
 * shown by the screens as it stands; status 0 means no answer came.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly detail: Record<string, unknown> | null;

  constructor(
    status: number,
    message: string,
    code: string | null = null,
    detail: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.code ?? 'null'}, ${this.message})`;
  }
}

export const MSG_TIMEOUT = '网络超时';
export const MSG_OFFLINE = '网络不可用';
export const MSG_FAILED = '请求失败';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON value as plain text: strings as they are, structures as JSON. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/**
 * The error for an answer with status 400 or higher; `body` is the decoded
 * answer, or undefined when it was empty or not readable as JSON.
 */
export function errorFromAnswer(status: number, body: unknown): ApiError {
  const detail = isObject(body) ? body.detail : undefined;
  if (isObject(detail)) {
    const code = detail.code != null ? textOf(detail.code) : null;
    const message = detail.message != null ? textOf(detail.message) : (code ?? MSG_FAILED);
    return new ApiError(status, message, code, { ...detail });
  }
  return new ApiError(status, detail != null ? textOf(detail) : MSG_FAILED);
}
