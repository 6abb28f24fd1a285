import { create, type AxiosAdapter, type AxiosInstance } from 'axios';
import { scriptImageHeaders } from '../../../platform/http_headers';
import { AppException } from '../../utils/app_exception';
import { Constants } from '../../values/constants';
import { Settings } from '../../values/settings';
import { imageTypeOf } from './image_bytes';

const TIMEOUT_MS = 30_000;

/** The headers the reader sends with every page image; the user agent is picked anew each time. */
export function pageImageHeaders(): Record<string, string> {
  return {
    'User-Agent': Constants.randomUserAgent(),
    Referer: `${Settings.siteBaseUrl}/`,
    Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9',
  };
}

export interface FetchedPage {
  readonly body: Uint8Array;
  readonly type: string;
}

/**
 * Fetches one page image through the proxy, as the reader would, and accepts
 * only a whole, non-empty body of an image content type whose bytes are an
 * image; it is stored under the type its bytes show.
 */
export class PageFetcher {
  private readonly client: AxiosInstance;

  constructor(adapter?: AxiosAdapter) {
    this.client = create({
      timeout: TIMEOUT_MS,
      responseType: 'arraybuffer',
      transitional: { clarifyTimeoutError: true },
      ...(adapter ? { adapter } : {}),
    });
  }

  async fetch(url: string, signal?: AbortSignal): Promise<FetchedPage> {
    if (!/^https?:\/\//i.test(url)) throw new AppException('图片地址无效');
    const response = await this.client.get<ArrayBuffer>(url, {
      headers: scriptImageHeaders(pageImageHeaders()),
      signal,
    });
    const data: unknown = response.data;
    const body =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : null;
    if (!body || body.byteLength === 0) throw new AppException('图片内容为空');
    const declared = Number(response.headers['content-length']);
    // a compressed answer declares fewer bytes than it decodes to, never more
    if (Number.isFinite(declared) && declared > body.byteLength) throw new AppException('图片下载不完整');
    const type = String(response.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    const actual = imageTypeOf(body);
    if (!/^image\/[\w.+-]+$/.test(type) || actual === null) throw new AppException('下载的内容不是图片');
    return { body, type: actual };
  }
}
