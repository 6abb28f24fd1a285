import { fakeRelay, installHttp } from './http_fake';

/**
 * The site behind a fake relay for screen tests: `answer` gives the HTML of
 * each requested page URL; `hold(n)` keeps the n-th request (from 0) waiting
 * until the returned function is called.
 */
export function installCatalogueSite(answer: (url: URL) => string) {
  const requests: URL[] = [];
  const holds = new Map<number, Promise<void>>();
  installHttp(
    fakeRelay(async (url) => {
      const n = requests.push(url) - 1;
      await holds.get(n);
      return { body: answer(url) };
    }),
  );
  return {
    requests,
    /** Path and query of every request so far, in order. */
    paths: () => requests.map((url) => decodeURIComponent(url.pathname + url.search)),
    hold(n: number): () => void {
      let release!: () => void;
      holds.set(n, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
  };
}

/** What the site answers for a page it cannot find. */
export const notFoundPage = '<html><body><h1>404 Not Found</h1></body></html>';
