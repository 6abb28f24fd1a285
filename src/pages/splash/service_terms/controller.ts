/*
 * Turns the choice made on the terms page into two stored flags and a move to the shell, or into
 * an exit that stores nothing.
 */
import { Notifier } from '../../../common/registry';
import { RouteMain, RouteWebview } from '../../../common/routers/routes';
import { StorageService } from '../../../common/services/storage';
import { AppExit } from '../../../platform/app_exit';
import { KEY_AGREED, KEY_NOT_FIRST_TIME } from '../splash/controller';

export const USER_AGREEMENT_URL = 'asset:///assets/html/用户协议.html';
export const PRIVACY_POLICY_URL = 'asset:///assets/html/隐私政策.html';

/** Records the acceptance of the service terms, or closes the app. */
export class ServiceTermsController extends Notifier {
  override onReady(): void {
    this._initData();
  }

  _initData(): void {
    this.notify('service_terms');
  }

  async agreeAndEnter(): Promise<void> {
    // Both writes are awaited before the shell opens. The splash skips the terms only when both
    // flags are true, so a run that stored just one shows them again.
    await StorageService.to.setBool(KEY_AGREED, true);
    await StorageService.to.setBool(KEY_NOT_FIRST_TIME, true);
    RouteMain.go();
  }

  disagree(): void {
    AppExit.exit();
  }

  openUserAgreement(): void {
    RouteWebview.go(USER_AGREEMENT_URL, { title: '用户协议' });
  }

  openPrivacyPolicy(): void {
    RouteWebview.go(PRIVACY_POLICY_URL, { title: '隐私政策' });
  }
}
