/** One call that reached the analytics client. */
export type UmengEvent =
  | {
      kind: 'initCommon';
      androidKey: string;
      iosKey: string;
      channel: string;
      pushSecret: string | null;
    }
  | { kind: 'pageStart'; page: string }
  | { kind: 'pageEnd'; page: string };

/** Where the analytics calls go: the native SDK in a native build, memory otherwise. */
export interface UmengSink {
  initCommon(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): void;
  onPageStart(page: string): void;
  onPageEnd(page: string): void;
}

/** Keeps every call in `events` (tests read them) and logs it in development. */
export class MemoryUmengSink implements UmengSink {
  readonly events: UmengEvent[] = [];

  initCommon(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): void {
    this.events.push({ kind: 'initCommon', androidKey, iosKey, channel, pushSecret });
    // the keys themselves stay out of the log
    this._log(`Umeng.initCommon: channel=${channel}`);
  }

  onPageStart(page: string): void {
    this.events.push({ kind: 'pageStart', page });
    this._log(`Umeng.onPageStart: page=${page}`);
  }

  onPageEnd(page: string): void {
    this.events.push({ kind: 'pageEnd', page });
    this._log(`Umeng.onPageEnd: page=${page}`);
  }

  /** The page events as "start:name" / "end:name", in order. */
  pageTrail(): string[] {
    return this.events.flatMap((e) =>
      e.kind === 'pageStart' ? [`start:${e.page}`] : e.kind === 'pageEnd' ? [`end:${e.page}`] : [],
    );
  }

  clear(): void {
    this.events.length = 0;
  }

  private _log(line: string): void {
    if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
      console.log(line);
    }
  }
}

let sink: UmengSink = new MemoryUmengSink();

/** Installs the sink that receives every call (the native binding, or a fresh memory sink in tests). */
export function setUmengSink(next: UmengSink): void {
  sink = next;
}

export function getUmengSink(): UmengSink {
  return sink;
}

/** The analytics client. */
export const Umeng = {
  initCommon(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<void> {
    sink.initCommon(androidKey, iosKey, channel, pushSecret);
    return Promise.resolve();
  },
  onPageStart(page: string): void {
    sink.onPageStart(page);
  },
  onPageEnd(page: string): void {
    sink.onPageEnd(page);
  },
};
