/*
 * Loads the remote configuration and decides from it whether to offer an update and, after that,
 * whether to show a notice. `fetch` stores what it read in `config`, and `checkUI` works from that
 * value, fetching only when there is none. The update comes first and its sheet is awaited, so the
 * two sheets never overlap within one check; a forced update or a manual check ends there.
 */
import { ModelConfig, NoticeActionType, parseConfigJson, parseDecimalInt } from '../models/config';
import { Lifecycle, Observable, Registry } from '../registry';
import { Console } from '../utils/console';
import { failureText } from '../utils/app_exception';
import { CustomToast } from '../widgets/toast';
import { getPackageInfo } from '../../platform/package_info';
import { NoticeMarks } from './config_marks';
import { HttpService } from './http';

const PACKAGE_ID = 'com.tarnfield.kovrin';

/** Where announcements are shown; each settles once its sheet has closed (or was skipped). */
export interface ConfigSheets {
  showUpdate(vName: string, changelog: string, url: string, force: boolean, manual: boolean): Promise<void>;
  showNotice(
    actionType: NoticeActionType,
    url: string,
    content: string,
    copyText: string,
    noticeId: string,
    title: string,
  ): Promise<void>;
}

/** Reads the remote configuration and announces updates and notices from it. */
export class ConfigService extends Lifecycle {
  /** The last configuration parsed without error; null until the first one. */
  readonly config = new Observable<ModelConfig | null>(null);
  /**
   * Set only while a request runs; `fetch` hands this same promise to callers that come meanwhile.
   */
  private _inFlight: Promise<void> | null = null;

  constructor(private readonly _sheets: ConfigSheets) {
    super();
  }

  static get to(): ConfigService {
    return Registry.find(ConfigService);
  }

  /** Fetches the configuration; overlapping callers share one request. Never rejects. */
  fetch(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    // Cleared before `running` settles, so a caller who awaited it can start a new request
    // straight away.
    const running = this._doFetch().finally(() => {
      if (this._inFlight === running) this._inFlight = null;
    });
    this._inFlight = running;
    return running;
  }

  async _doFetch(): Promise<void> {
    try {
      const body: unknown = await Registry.find(HttpService).get({ pkg: PACKAGE_ID }, parseConfigJson);
      // An empty body leaves the last configuration in place, without a log line.
      if (body === null || body === undefined) return;
      // Parsed before it is assigned, so a document that fails to parse leaves the old value
      // untouched.
      this.config.value = ModelConfig.fromJson(body);
    } catch (error) {
      Console.log(`Config fetch error: ${failureText(error)}`);
    }
  }

  /** The manual check ("检查更新"). */
  async check(): Promise<void> {
    // Asks for fresh values even when some are held. If that fails, an older configuration still
    // serves; with none, `checkUI` tries once more.
    await this.fetch();
    await this.checkUI({ manual: true });
  }

  async checkUI({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    Console.log(`ConfigService.checkUI start (manual=${manual})`);
    if (this.config.value === null) await this.fetch();
    const config = this.config.value;
    Console.log(`ConfigService.checkUI: cfg=${config === null ? 'null' : config.toString()}`);
    if (config === null) return;
    const isForce = await this.checkUpdate(config, manual);
    Console.log(`ConfigService.checkUI: checkUpdate finished (isForce=${isForce}), starting checkNotice`);
    if (isForce || manual) {
      Console.log(`ConfigService.checkUI: skip notice check (forceUpdate=${isForce}, manual=${manual})`);
      return;
    }
    await this.checkNotice(config);
  }

  /** Offers the update when the installed build is older; true when it is forced. */
  async checkUpdate(config: ModelConfig, manual: boolean): Promise<boolean> {
    // Stays 0 if the package info fails: then any latest above 0 offers the update, and any min
    // above 0 forces it.
    let current = 0;
    try {
      current = parseDecimalInt((await getPackageInfo()).buildNumber);
    } catch (error) {
      Console.log(`ConfigService.checkUpdate: package info error=${failureText(error)}`);
    }
    // builds above 1000 carry a prefix (2012 is build 12)
    if (current > 1000) current %= 1000;
    const { latest, min, vName, changelog, url } = config.android;
    Console.log(`Check Update: current=${current}, latest=${latest}, min=${min}`);
    if (current < latest) {
      // Looked at only for an older build: build 11 with min 12 and latest 12 is forced, with min
      // 11 it is not.
      const force = current < min;
      await this._sheets.showUpdate(vName, changelog, url, force, manual);
      return force;
    }
    // Only someone who asked gets an answer when there is nothing to offer.
    if (manual) CustomToast.text('当前已是最新版本');
    return false;
  }

  async checkNotice(config: ModelConfig): Promise<void> {
    const { id: noticeId, type, title, content, actionValue } = config.notice;
    Console.log(`ConfigService.checkNotice: id=${noticeId}, type=${type}, title=${title}`);
    if (type === 'none') return;
    const shouldShow = NoticeMarks.shouldShow(noticeId);
    Console.log(`ConfigService.checkNotice: shouldShow=${shouldShow}`);
    if (!shouldShow) return;
    // These defaults stand for types without a case below, such as "dialog": the notice is shown
    // as plain text.
    let action: NoticeActionType = NoticeActionType.none;
    let url = '';
    let copyText = '';
    switch (type) {
      case 'url':
        action = NoticeActionType.openInternalWebview;
        url = actionValue;
        break;
      case 'qq':
        action = NoticeActionType.qq;
        url = actionValue;
        copyText = actionValue;
        break;
      case 'copy':
        action = NoticeActionType.copyOnly;
        copyText = actionValue;
        break;
    }
    await this._sheets.showNotice(action, url, content, copyText, noticeId, title);
  }
}
