/**
 * Network fakes for tests: an axios adapter standing in for the relay, and a
 * helper that registers an HttpService built on it.
 *
 *   const seen: string[] = [];
 *   installHttp(fakeRelay((url) => { seen.push(url.href); return { body: html }; }));
 *
 * The handler gets the site page URL that the relay was asked for (its `url`
 * query parameter, decoded); a request without one (the configuration endpoint)
 * gets the request URL itself. Return `{ status?, body, headers? }` (status 200
 * by default) or throw to fail the request as a transport error.
 */
import axios, {
  AxiosError,
  CanceledError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Registry } from '../src/common/registry';
import { HttpService } from '../src/common/services/http';
import { SiteDataService } from '../src/common/services/site_data';

export type FakeAnswer = { status?: number; body: string; headers?: Record<string, string> };
export type FakeHandler = (url: URL) => FakeAnswer | Promise<FakeAnswer>;

/** A refused connection, as the client reports it. */
export function connectionRefused(config?: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
}

export function fakeRelay(handler: FakeHandler): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const requested = new URL(axios.getUri(config));
    const target = requested.searchParams.get('url');
    let answer: FakeAnswer;
    try {
      const answering = Promise.resolve(handler(target === null ? requested : new URL(target)));
      const signal = config.signal as AbortSignal | undefined;
      answer = await (signal ? Promise.race([answering, abortOf(signal, config)]) : answering);
    } catch (error) {
      if (error instanceof AxiosError) {
        error.config ??= config;
        throw error;
      }
      throw new AxiosError(error instanceof Error ? error.message : String(error), 'ECONNREFUSED', config);
    }
    return fakeResponse(config, answer.status ?? 200, answer.body, {
      'content-type': 'text/html; charset=utf-8',
      ...answer.headers,
    });
  };
}

/** Fails as the client does once the request's signal aborts; never settles otherwise. */
function abortOf(signal: AbortSignal, config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise<never>((_, reject) => {
    const fail = () => reject(new CanceledError(undefined, undefined, config));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

/** The client's answer for a request, or its failure when `status` does not pass the request's rule. */
export function fakeResponse(
  config: InternalAxiosRequestConfig,
  status: number,
  data: unknown,
  headers: Record<string, string>,
): AxiosResponse {
  const response: AxiosResponse = {
    data,
    status,
    statusText: String(status),
    headers: new AxiosHeaders(headers),
    config,
    request: {},
  };
  if (config.validateStatus && !config.validateStatus(status)) {
    const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
  }
  return response;
}

/** Registers an HttpService whose both clients answer through `adapter`. */
export function installHttp(adapter: AxiosAdapter): HttpService {
  const http = Registry.put(HttpService, new HttpService({ adapter }));
  // a fresh cache of the site's data over the fake network
  Registry.put(SiteDataService, new SiteDataService());
  return http;
}
