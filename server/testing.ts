import axios, {
  AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import type { Hono } from 'hono';

import { AppControls, AppOptions, createApp } from './app';
import { ServerSettings, loadSettings } from './settings';

export type DemoAdapter = AxiosAdapter & { controls: AppControls };

function decodeBody(config: InternalAxiosRequestConfig, bytes: ArrayBuffer): unknown {
  if (config.responseType === 'arraybuffer') return bytes;
  return new TextDecoder().decode(bytes);
}

/**
 * An axios adapter that answers the relay, the configuration endpoint and the
 * image proxy from the in-process peers (and their demo site), without sockets.
 * Requests for the proxy root with a b64url query go to the proxy; the rest to
 * the app listener's handlers.
 */
export function demoAdapter(
  settings: ServerSettings = loadSettings({}),
  options: AppOptions = {},
): DemoAdapter {
  const { app, proxyApp, controls } = createApp(settings, options);
  const adapter = (async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = new URL(axios.getUri(config));
    const target: Hono = url.pathname === '/' && url.searchParams.has('b64url') ? proxyApp : app;
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const request = new Request(url, { method: (config.method ?? 'get').toUpperCase(), headers });
    const answer = await target.fetch(request);
    const response: AxiosResponse = {
      data: decodeBody(config, await answer.arrayBuffer()),
      status: answer.status,
      statusText: answer.statusText,
      headers: new AxiosHeaders(Object.fromEntries(answer.headers.entries())),
      config,
      request: {},
    };
    const validate = config.validateStatus;
    if (!validate || validate(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  }) as DemoAdapter;
  adapter.controls = controls;
  return adapter;
}
