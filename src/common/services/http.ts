import {
  AxiosError,
  create,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponseHeaders,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { Lifecycle, Registry } from '../registry';
import { Console } from '../utils/console';
import { Constants } from '../values/constants';
import { Settings } from '../values/settings';
import { baseHeaders } from '../../platform/http_headers';

/**
 * React Native's HTTP stack has no connect-only timeout, so the whole request is
 * bounded instead; site pages and the configuration document are small.
 */
const TIMEOUT_MS = 30_000;
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

export type HttpServiceOptions = {
  /** Replaces the network for both clients (tests). */
  adapter?: AxiosAdapter;
};

/** Logs each request and each failure; changes neither. */
export class SignInterceptor {
  attach(client: AxiosInstance): void {
    // synchronous: the request leaves in the caller's task, not after whatever render it queued
    client.interceptors.request.use(
      (config) => {
        Console.log(`[GET] ${_fullUri(client, config)}`);
        return config;
      },
      undefined,
      { synchronous: true },
    );
    client.interceptors.response.use(undefined, (error: unknown) => {
      const config = error instanceof AxiosError ? error.config : undefined;
      const uri = config ? _fullUri(client, config) : '';
      Console.log(`[ERROR] ${uri} → ${_errorKind(error)}`);
      return Promise.reject(error);
    });
  }
}

function _fullUri(client: AxiosInstance, config: InternalAxiosRequestConfig): string {
  try {
    return client.getUri(config);
  } catch {
    return config.url ?? '';
  }
}

function _errorKind(error: unknown): string {
  if (error instanceof AxiosError) return error.code ?? error.name;
  if (error instanceof Error) return error.name;
  return String(error);
}

function _isJson(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const type = headers?.['content-type'];
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

/** The signed relay fetch of site pages and the configuration request. */
export class HttpService extends Lifecycle {
  private readonly _adapter: AxiosAdapter | undefined;
  private _jsonClient!: AxiosInstance;
  private _plainClient!: AxiosInstance;

  static get to(): HttpService {
    return Registry.find(HttpService);
  }

  constructor(options: HttpServiceOptions = {}) {
    super();
    this._adapter = options.adapter;
  }

  override onInit(): void {
    super.onInit();
    const userAgent = Constants.randomUserAgent();
    const base: CreateAxiosDefaults = {
      timeout: TIMEOUT_MS,
      headers: baseHeaders(userAgent, Settings.siteBaseUrl),
      responseType: 'text',
      transitional: { clarifyTimeoutError: true },
      // no XSRF cookie is ever sent: in a browser its asynchronous read would hold every request back a task
      withXSRFToken: false,
      ...(this._adapter ? { adapter: this._adapter } : {}),
    };

    this._jsonClient = create({
      ...base,
      // decoded only when the answer says it is JSON
      transformResponse: [
        function (this: InternalAxiosRequestConfig, data: unknown, headers) {
          return typeof data === 'string' && _isJson(headers) ? JSON.parse(data) : data;
        },
      ],
    });
    new SignInterceptor().attach(this._jsonClient);

    this._plainClient = create({
      ...base,
      headers: { ...base.headers },
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
    new SignInterceptor().attach(this._plainClient);
  }

  /** A site page through the relay; the body whatever the status, '' without one. `signal` cancels it. */
  async getHtml(url: string, signal?: AbortSignal): Promise<string> {
    const sign = this.buildSign();
    const response = await this._plainClient.get<unknown>(Settings.relayUrl, {
      params: { url, sign },
      ...(signal && { signal }),
    });
    const data = response.data;
    if (data == null) return '';
    if (typeof data === 'string') return data;
    if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
    return String(data);
  }

  /** The configuration endpoint's answer; only 2xx succeeds. `parseJson` reads a JSON body. */
  async get<T = unknown>(query: Record<string, unknown>, parseJson?: (text: string) => unknown): Promise<T> {
    const response = await this._jsonClient.get<T>(Settings.configUrl, {
      params: query,
      ...(parseJson && {
        transformResponse: (data: unknown, headers) =>
          typeof data === 'string' && _isJson(headers) ? parseJson(data) : data,
      }),
    });
    return response.data;
  }

  /** md5(Beijing-time yyyyMMddHHmm + relay secret), lowercase hex. */
  buildSign(now: number = Date.now()): string {
    const t = new Date(now + BEIJING_OFFSET_MS);
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp =
      String(t.getUTCFullYear()).padStart(4, '0') +
      two(t.getUTCMonth() + 1) +
      two(t.getUTCDate()) +
      two(t.getUTCHours()) +
      two(t.getUTCMinutes());
    return bytesToHex(md5(utf8ToBytes(stamp + Settings.relaySecret)));
  }
}
