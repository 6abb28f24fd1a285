/*
 * Hides the native splash as soon as the page is ready, then sends a first or unaccepted run to
 * the terms and a returning one to the shell after a short wait.
 */
import * as SplashScreen from 'expo-splash-screen';
import { Notifier } from '../../../common/registry';
import { RouteMain, RouteServiceTerms } from '../../../common/routers/routes';
import { ConfigService } from '../../../common/services/config';
import { StorageService } from '../../../common/services/storage';
import { Settings } from '../../../common/values/settings';
import type { StoredKey } from '../../../common/values/stored_keys';
import { Umeng } from '../../../platform/umeng';

export const KEY_AGREED = 'user_agreement_accepted' satisfies StoredKey;
export const KEY_NOT_FIRST_TIME = 'is_not_first_time' satisfies StoredKey;

const RETURNING_DELAY_MS = 1000;

/** Removes the native splash and decides where the run continues. */
export class SplashController extends Notifier {
  override onReady(): void {
    this._initData();
    SplashScreen.hideAsync().catch(() => {
      // nothing to hide (web, or already hidden)
    });
    void this._handleStartup();
  }

  _initData(): void {
    this.notify('splash');
  }

  _isFirstTime(): boolean {
    return !StorageService.to.getBool(KEY_NOT_FIRST_TIME);
  }

  _hasAgreed(): boolean {
    return StorageService.to.getBool(KEY_AGREED);
  }

  async _handleStartup(): Promise<void> {
    // Either flag missing leads to the terms. That branch has no await before it, so it navigates
    // within onReady.
    if (!this._isFirstTime() && this._hasAgreed()) {
      // Neither call is awaited, so a slow network cannot lengthen the splash beyond its fixed
      // delay.
      void Umeng.initCommon(Settings.umengAndroidKey, Settings.umengIosKey, 'Umeng', null);
      void ConfigService.to.fetch();
      await new Promise((resolve) => setTimeout(resolve, RETURNING_DELAY_MS));
      // The controller may have been closed during the wait; navigating then would pull the user
      // away from another screen.
      if (this.isClosed) return;
      RouteMain.go();
    } else {
      RouteServiceTerms.go();
    }
  }
}
