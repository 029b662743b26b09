/** How a failed backend call is classed: no reply, a server fault, a refused request, or an ended session. */
export type ApiErrorCode = 'NETWORK' | 'SERVER' | 'API' | 'UNAUTHORIZED';

export const NO_CONNECTION = 'sin conexión con el servidor';
export const SESSION_EXPIRED = 'sesión expirada';

export function codeForStatus(status: number): ApiErrorCode {
  if (status === 0) return 'NETWORK';
  return status >= 500 ? 'SERVER' : 'API';
}

/** The one failure record of every backend call. Its text never carries a token: only statuses and details. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  /** The text shown to the listener: the backend's `detail`, or "error {status}" when it gave none. */
  readonly detail: string;
  readonly code: ApiErrorCode;

  constructor(status: number, detail: string, code?: ApiErrorCode) {
    super(detail || `error ${status}`);
    this.status = status;
    this.detail = detail;
    this.code = code ?? codeForStatus(status);
  }

  /** True when the backend sent a detail of its own rather than the generic "error {status}". */
  get hasServerDetail(): boolean {
    return this.detail !== '' && this.detail !== `error ${this.status}`;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export const networkError = (): ApiError => new ApiError(0, NO_CONNECTION, 'NETWORK');

/** The detail of a failure reply: its `detail` member (a text unchanged, anything else as JSON), else "error {status}". */
export function failureDetail(status: number, text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'detail' in parsed) {
      const detail = (parsed as { detail: unknown }).detail;
      if (typeof detail === 'string') return detail;
      if (detail !== undefined) return JSON.stringify(detail);
    }
  } catch {
    // Not JSON: the generic text below.
  }
  return `error ${status}`;
}
