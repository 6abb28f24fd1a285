/**
 * The system's own failure: a Chinese message whose text form, where a screen
 * shows it, is "Exception: " + message. Transport errors are never wrapped in it.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ECONNABORTED']);

/** A short sentence for a failed request, naming its code or its HTTP status. */
function transportText(error: TransportError): string {
  if (error.response) return `服务器响应异常（HTTP ${error.response.status}）`;
  const code = error.code ?? 'ERR_NETWORK';
  return TIMEOUT_CODES.has(code) ? `网络连接超时（${code}）` : `网络连接失败（${code}）`;
}

type TransportError = { code?: string; response?: { status: number } };

/** An HTTP client's failure (axios marks its own errors), told apart without loading the client. */
function isTransportError(error: unknown): error is TransportError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** The text form of any failure, as screens show it. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (isTransportError(error)) return transportText(error);
  if (error instanceof Error) return error.toString();
  return String(error);
}
