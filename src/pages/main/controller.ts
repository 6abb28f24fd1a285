import { Notifier } from '../../common/registry';
import { ConfigService } from '../../common/services/config';
import { UpdatesService } from '../../common/services/updates';
import { Console } from '../../common/utils/console';
import { Umeng } from '../../platform/umeng';
import { shellTabs } from './tabs';

/** The navigator's focus and blur of the shell's own route. */
export interface RouteEvents {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

/** The shell's tab state and its page-view reports. */
export class MainShellController extends Notifier {
  currentIndex = 0;
  readonly pageNames: readonly string[] = shellTabs.map((t) => t.pageName);
  /** Tabs whose page has been created; kept for the life of the shell. */
  readonly created: boolean[] = shellTabs.map(() => false);
  private _started = false;
  /** A page is pushed over the shell; its next focus is a return. */
  private _covered = false;
  private _unsubscribe: (() => void) | undefined;

  /** A page is pushed over the shell. */
  get covered(): boolean {
    return this._covered;
  }

  constructor() {
    super();
    this.created[this.currentIndex] = true;
  }

  override onReady(): void {
    ConfigService.to
      .checkUI()
      .catch((e) => Console.log(`MainShellController.onReady: checkUI error=${e}`))
      // new chapters are looked for once the configuration has had its say (a forced update holds them)
      .then(() => UpdatesService.to.checkIfDue())
      .catch((e) => Console.log(`MainShellController.onReady: new chapters error=${e}`));
  }

  /**
   * Called once the shell is mounted in its route (none outside one): listens to
   * the route's blur (a page pushed over it) and its focus after that (that
   * page popped), and reports the first tab.
   */
  attach(route: RouteEvents | undefined): () => void {
    // a controller already closed (StrictMode's trial mount) reports nothing
    if (this.isClosed) return () => {};
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    if (route) {
      const offBlur = route.addListener('blur', () => {
        this._covered = true;
        this._trackPage(this.currentIndex, false);
        this.notify();
      });
      // its first focus is its appearance, not a return
      const offFocus = route.addListener('focus', () => {
        if (!this._covered) return;
        this._covered = false;
        this._trackPage(this.currentIndex, true);
        this.notify();
      });
      this._unsubscribe = () => {
        offBlur();
        offFocus();
      };
    }
    if (!this._started) {
      this._started = true;
      this._trackPage(this.currentIndex);
    }
    return () => {
      this._unsubscribe?.();
      this._unsubscribe = undefined;
    };
  }

  onTabTapped(index: number): void {
    // The range check also stops the -1 that findIndex gives for an unknown route.
    if (index === this.currentIndex || index < 0 || index >= shellTabs.length) return;
    this._trackPage(this.currentIndex, false);
    this._trackPage(index, true);
    this.currentIndex = index;
    // Marked before notify, so the render that follows finds the page created.
    this.created[index] = true;
    this.notify();
  }

  _trackPage(index: number, isStart = true): void {
    const name = this.pageNames[index];
    if (name === undefined) return;
    if (isStart) {
      Umeng.onPageStart(name);
      console.log(`友盟视图 - [进入] - ${name} (Tab)`);
    } else {
      Umeng.onPageEnd(name);
      console.log(`友盟视图 - [退出] - ${name} (Tab)`);
    }
  }

  override onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }
}
