import { Lifecycle, Notifier } from '../../../common/registry';
import { RouteWebview } from '../../../common/routers';
import { ConfigService } from '../../../common/services/config';
import { Console } from '../../../common/utils/console';
import { Settings } from '../../../common/values/settings';
import { CustomToast } from '../../../common/widgets/toast';
import { getPackageInfo } from '../../../platform/package_info';
import { UrlOpener } from '../../../platform/url_opener';

/** Form encoding of a query component: unreserved characters kept, space as "+", the rest as UTF-8 escapes. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The mail to the author: "mailto:" + address, with the subject and body form-encoded. */
export function buildMailUri(address: string, subject: string, body: string): string {
  const path = encodeURIComponent(address).replace(/%40/g, '@');
  return `mailto:${path}?subject=${formEncode(subject)}&body=${formEncode(body)}`;
}

export class AboutController extends Lifecycle {
  /** The installed version name; "" until the package information has arrived. */
  version = '';
  /** Parts of the page refresh through it by update id ("version"). */
  readonly updates = new Notifier();

  override onInit(): void {
    super.onInit();
    void this._initData();
  }

  async _initData(): Promise<void> {
    try {
      this.version = (await getPackageInfo()).version;
      this.updates.notify('version');
    } catch (error) {
      Console.log(`AboutController._initData: error=${String(error)}`);
    }
  }

  checkForUpdate(): Promise<void> {
    void ConfigService.to.check();
    return Promise.resolve();
  }

  onTapGroup(): void {
    RouteWebview.go(Settings.communityGroupUrl, { title: '交流群组' });
  }

  async onTapSecurity(): Promise<void> {
    await this.openMailApp();
  }

  async openMailApp(): Promise<void> {
    const uri = buildMailUri(Settings.contactEmail, 'Kovrin', '你好，这是邮件正文。');
    let canOpen = false;
    try {
      canOpen = await UrlOpener.canOpen(uri);
    } catch {
      canOpen = false;
    }
    if (canOpen) {
      // the opener may still fail after saying it could: same message, no unhandled rejection
      await UrlOpener.open(uri).catch(() => CustomToast.text('无法打开邮箱应用'));
    } else {
      CustomToast.text('无法打开邮箱应用');
    }
  }
}
