/*
 * Draws the demo site's pictures as SVG text built from catalogue data. renderImage matches a
 * request path to the loading picture, a cover or a chapter page, looks up the manga or chapter,
 * and fills in a template. Covers come from the fixed catalogue, while pages go through the
 * catalogue as the release clock has it, so a page can be missing now and present later.
 * imageResponse turns the result into an HTTP answer, with a 404 for undefined.
 */
import { findManga } from './catalogue';
import { Releases, catalogueNow } from './releases';

/**
 * A single pass, so the ampersand of an inserted reference is not escaped again: `<` becomes
 * `&#60;` and `&` becomes `&#38;`.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Neighbouring numbers land far apart on the colour wheel: 1 gives 47, 2 gives 94, 8 gives 376 %
 * 360 = 16. As 47 and 360 share no factor, a hue repeats only after 360 numbers.
 */
function hue(num: number): number {
  return (num * 47) % 360;
}

/**
 * The lower gradient colour is 40 degrees further on and wraps: num 30 gives hue 330 at the top
 * and 10 at the bottom.
 */
function coverSvg(num: number, title: string, author: string): string {
  const h = hue(num);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="480" viewBox="0 0 360 480">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},60%,55%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},55%,30%)"/></linearGradient></defs>
<rect width="360" height="480" fill="url(#g)"/>
<circle cx="280" cy="110" r="60" fill="hsla(0,0%,100%,0.18)"/>
<text x="180" y="300" font-size="44" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>
<text x="180" y="350" font-size="22" text-anchor="middle" fill="#f0f0f0" font-family="sans-serif">${escapeXml(author)}</text>
</svg>`;
}

/**
 * Uses the manga's own hue, so its pages match its cover. Both titles must be escaped here; the
 * page numbers are plain numbers and go in as they are.
 */
function pageSvg(num: number, title: string, chapterTitle: string, page: number, pages: number): string {
  const h = hue(num);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200" viewBox="0 0 800 1200">
<rect width="800" height="1200" fill="hsl(${h},30%,95%)"/>
<rect x="40" y="40" width="720" height="520" fill="none" stroke="#333" stroke-width="4"/>
<rect x="40" y="600" width="340" height="560" fill="none" stroke="#333" stroke-width="4"/>
<rect x="420" y="600" width="340" height="560" fill="hsl(${h},40%,80%)" stroke="#333" stroke-width="4"/>
<text x="400" y="260" font-size="56" font-weight="bold" text-anchor="middle" fill="#222" font-family="sans-serif">${escapeXml(title)}</text>
<text x="400" y="340" font-size="36" text-anchor="middle" fill="#444" font-family="sans-serif">${escapeXml(chapterTitle)}</text>
<text x="210" y="900" font-size="120" font-weight="bold" text-anchor="middle" fill="#222" font-family="sans-serif">${page}</text>
<text x="590" y="900" font-size="40" text-anchor="middle" fill="#222" font-family="sans-serif">${page} / ${pages}</text>
</svg>`;
}

const LOADING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200" viewBox="0 0 800 1200"><rect width="800" height="1200" fill="#eee"/><text x="400" y="600" font-size="40" text-anchor="middle" fill="#999" font-family="sans-serif">loading</text></svg>`;

/** The image at a path of the image host, or undefined when there is none (a chapter not out yet). */
export function renderImage(path: string, releases?: Releases): string | undefined {
  if (path === '/loading.svg') return LOADING_SVG;
  let m = /^\/cover\/(\d+)\.svg$/.exec(path);
  if (m) {
    const manga = findManga(Number(m[1]));
    // An unknown number passes undefined on, which imageResponse answers with a 404.
    return manga && coverSvg(manga.num, manga.title, manga.author);
  }
  m = /^\/page\/(\d+)\/(\d+)\.svg$/.exec(path);
  if (m) {
    const found = catalogueNow(releases).chapter(Number(m[1]));
    const page = Number(m[2]);
    // Pages count from 1: with 20 pages, 1 and 20 are drawn, 0 and 21 are not. A chapter still to
    // be released is not found in the view, so its pages end here too.
    if (!found || page < 1 || page > found.chapter.pages) return undefined;
    return pageSvg(found.manga.num, found.manga.title, found.chapter.title, page, found.chapter.pages);
  }
  return undefined;
}

/** The image host as a fetch handler. */
export function imageResponse(path: string, releases?: Releases): Response {
  const svg = renderImage(path, releases);
  if (svg === undefined) {
    return new Response('not found', {
      status: 404,
      // the page of a chapter not out yet is there once it is
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    });
  }
  // 86400 seconds is one day, so a changed drawing can take that long to reach a browser that
  // already holds the old one.
  return new Response(svg, {
    headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
  });
}
