/*
 * Pins the text shown for each sort of failure: transport errors with a code, answered requests
 * with a status, the app's own exception, other errors and thrown non-errors.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { AppException, failureText } from './app_exception';

/**
 * Carries both a code and a response, so the 503 row proves that the HTTP status wins over the
 * code.
 */
function answered(status: number): AxiosError {
  const response = { status, statusText: '', data: '', headers: new AxiosHeaders() } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    {},
    response,
  );
}

describe('failureText', () => {
  // Axios errors are Error instances too, so these rows also guard the order of checks. The error
  // without a code is reported as ERR_NETWORK.
  it.each<[string, unknown, string]>([
    [
      'a refused connection',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'),
      '网络连接失败（ECONNREFUSED）',
    ],
    [
      'a browser network error',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      '网络连接失败（ERR_NETWORK）',
    ],
    ['an unnamed transport error', new AxiosError('socket hang up'), '网络连接失败（ERR_NETWORK）'],
    [
      'a timeout',
      new AxiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT),
      '网络连接超时（ETIMEDOUT）',
    ],
    [
      'an aborted request',
      new AxiosError('aborted', AxiosError.ECONNABORTED),
      '网络连接超时（ECONNABORTED）',
    ],
    ['an error status', answered(503), '服务器响应异常（HTTP 503）'],
    ['the system’s own failure', new AppException('详情加载失败'), 'Exception: 详情加载失败'],
    ['any other error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
