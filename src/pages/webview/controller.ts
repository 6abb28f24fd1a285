import { Lifecycle, Observable } from '../../common/registry';
import { Console } from '../../common/utils/console';
import { CustomToast } from '../../common/widgets/toast';
import { isOpenableOutside, UrlOpener } from '../../platform/url_opener';
import { readAssetText } from './assets';

const ASSET_PREFIX = 'asset:///';

/** What the screen asks of the platform web view once it exists. */
export interface WebViewHandle {
  loadUrl(url: string): void | Promise<void>;
  /** Loads the bundled asset at `path` as a file; rejects when it can't. */
  loadAsset(path: string): Promise<void>;
  loadHtml(html: string): void;
  reload(): void;
}

/** The route opens only web pages and the app's own asset documents. */
export function isAllowedAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url) || url.startsWith(ASSET_PREFIX);
}

/** Links the web view follows itself: web pages, its own files, about: pages. */
export function staysInWebView(url: string): boolean {
  return /^(https?|file):\/\/|^about:/i.test(url);
}

export class WebviewController extends Lifecycle {
  /** The address the screen was opened with; links followed inside the page don't change it. */
  readonly currentUrl: Observable<string>;
  readonly title: Observable<string>;
  readonly progress = new Observable<number>(0);
  private _webView: WebViewHandle | undefined;

  constructor(
    readonly initialUrl: string,
    readonly initialTitle: string,
  ) {
    super();
    this.currentUrl = new Observable(initialUrl);
    this.title = new Observable(initialTitle);
  }

  /** False for an address the screen refuses to load. */
  get isAllowed(): boolean {
    return isAllowedAddress(this.currentUrl.value);
  }

  get hasWebView(): boolean {
    return this._webView !== undefined;
  }

  onTitleChanged(title: string | null | undefined): void {
    if (title) this.title.value = title;
  }

  onProgressChanged(progress: number): void {
    this.progress.value = Math.max(0, Math.min(100, Math.round(progress)));
  }

  /** Runs once, when the platform has created the web view. */
  async onWebViewCreated(handle: WebViewHandle): Promise<void> {
    if (this.isClosed) return;
    this._webView = handle;
    const url = this.currentUrl.value;
    if (!this.isAllowed) return;
    const isAsset = url.startsWith(ASSET_PREFIX);
    const assetPath = url.slice(ASSET_PREFIX.length);
    try {
      if (isAsset) {
        Console.log(`Loading asset: ${assetPath}`);
        await handle.loadAsset(assetPath);
      } else {
        await handle.loadUrl(url);
      }
    } catch (error) {
      Console.log(`WebView Load Exception: ${String(error)}`);
      if (!isAsset) return;
      try {
        const html = await readAssetText(assetPath);
        if (this._webView === handle) handle.loadHtml(html);
      } catch (readError) {
        Console.log(`Asset Read/Data Load Error: ${String(readError)}`);
      }
    }
  }

  async reload(): Promise<void> {
    this._webView?.reload();
  }

  async openInBrowser(): Promise<void> {
    const url = this.currentUrl.value;
    if (url === '') return;
    if (url.startsWith(ASSET_PREFIX)) {
      CustomToast.fail('无法打开本地资源');
      return;
    }
    // a store link may be a forced update's only way out; scripts and local files never leave
    if (!isOpenableOutside(url) || !(await UrlOpener.canOpen(url))) {
      CustomToast.fail('无法打开链接');
      return;
    }
    await UrlOpener.open(url);
  }

  // platform events

  /** A link followed in the page: false keeps the web view where it is and hands the link to the system. */
  onNavigation(url: string): boolean {
    if (staysInWebView(url)) return true;
    void this.openOutside(url);
    return false;
  }

  /** Opens a store, mail or other app's link outside; says so when nothing opens it. */
  async openOutside(url: string): Promise<void> {
    try {
      if (await UrlOpener.canOpen(url)) {
        await UrlOpener.open(url);
        return;
      }
      Console.log(`WebView Cannot Open: ${url}`);
    } catch (error) {
      Console.log(`WebView Cannot Open: ${url}, ${String(error)}`);
    }
    CustomToast.fail('无法打开链接');
  }

  onLoadStart(url: string): void {
    Console.log(`WebView Load Start: ${url}`);
  }

  onLoadStop(url: string): void {
    Console.log(`WebView Load Stop: ${url}`);
  }

  onLoadError(code: number | string, message: string, url: string): void {
    Console.log(`WebView Load Error: ${code}, ${message}, ${url}`);
  }

  onHttpError(status: number, description: string, url: string): void {
    Console.log(`WebView HTTP Error: ${status}, ${description}, ${url}`);
  }

  override onClose(): void {
    this._webView = undefined;
  }
}
