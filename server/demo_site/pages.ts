/*
 * Builds the demo site's HTML as strings and decides which page a path gets. renderSite takes one
 * view of the catalogue, matches the path, and hands over to the listing, search, detail or
 * chapter builder; each builder wraps its body in shell. siteResponse then adds the HTTP headers.
 * The URL prefixes are encoded once in renderSite, so the builders insert them as they are, while
 * titles, authors and the search keyword are escaped where they are written. No state is kept
 * between requests; what changes over time comes from the releases passed in.
 */
import {
  DemoChapter,
  DemoManga,
  GENRES,
  ListFilter,
  coverUrl,
  filterCatalogue,
  latestChapter,
  pageImageUrls,
  pageOf,
  searchCatalogue,
} from './catalogue';
import { pack } from './packer';
import { CatalogueView, Releases, catalogueNow } from './releases';

/**
 * Where the rendered pages point: links under linkBase, images under imageOrigin;
 * with releases, the catalogue as their clock has it (else the fixed one).
 */
export interface SiteContext {
  /**
   * Put directly before paths that start with a slash, so it must not end in one; an empty string
   * gives links relative to the site's root.
   */
  linkBase: string;
  imageOrigin: string;
  releases?: Releases;
}

/**
 * The builders get only the two prefixes, already through urlSafe. They receive the catalogue view
 * separately, so none of them reads the clock again.
 */
type PageContext = Pick<SiteContext, 'linkBase' | 'imageOrigin'>;

export interface SitePage {
  status: number;
  html: string;
}

/**
 * Fits element text and quoted attributes. It does not fit script code, where browsers do not
 * decode character references.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A URL prefix percent-encoded wherever it holds more than plain URL characters:
 * the host comes from the request, and the pages write it into attributes and
 * script strings.
 */
function urlSafe(prefix: string): string {
  // The percent sign is let through, so existing escapes are not encoded twice. The u flag matches
  // whole code points; without it encodeURIComponent would get half a surrogate pair and throw. It
  // also leaves the apostrophe alone, hence the second replace: `"` becomes %22 and `'` becomes
  // %27.
  return prefix.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$()*+,;=%]/gu, (c) =>
    encodeURIComponent(c).replace(/'/g, '%27'),
  );
}

const STYLE = `body{margin:0;font-family:sans-serif;background:#f6f6f6;color:#222}
header,footer{background:#2b2b2b;color:#eee;padding:8px 12px}header a,footer a{color:#eee;margin-right:10px}
.list{display:flex;flex-wrap:wrap;gap:12px;padding:12px}.mh-item,.manga-i-list-item{width:150px;background:#fff;padding:6px}
.mh-item img,.manga-i-list-item img{width:150px;height:200px;object-fit:cover}
.detail-info,.detail-bar{display:flex;gap:16px;padding:12px;background:#fff}.detail-info img,.detail-bar img{width:180px}
#cp_img img{display:block;width:100%;max-width:800px;margin:0 auto 4px}.pager{padding:12px}`;

/**
 * The title is escaped here, so callers pass it raw. The body is inserted untouched, so callers
 * must have escaped its text.
 */
function shell(ctx: PageContext, title: string, body: string): string {
  const L = ctx.linkBase;
  const nav = [...GENRES]
    .map(([value, name]) => `<a href="${L}/manga-list-${value}-0-10/">${esc(name)}</a>`)
    .join('');
  // The search form sends title and a hidden page=1, the two parameters renderSite reads, so a new
  // search starts on the first page.
  return `<!DOCTYPE html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - 漫游漫画</title>
<style>${STYLE}</style>
</head>
<body>
<header><a href="${L}/">漫游漫画</a><a href="${L}/manga-list-0-0-2/">最新</a>${nav}
<form action="${L}/search" method="get" style="display:inline"><input name="title" placeholder="搜索"><input type="hidden" name="page" value="1"><button>搜索</button></form></header>
${body}
<footer>漫游漫画 · 演示站点 · 本站内容均为生成的示例</footer>
</body>
</html>`;
}

/**
 * Chapter ids already carry their leading m, so the result, such as `/m1011/`, matches the chapter
 * route in renderSite.
 */
function chapterHref(ctx: PageContext, chapter: DemoChapter): string {
  return `${ctx.linkBase}/${chapter.id}/`;
}

/**
 * The manga comes from the current view, so its latest chapter may be a released one. The tests
 * parse this markup with the app's crawler, so a change of structure can break that reading.
 */
function listItem(ctx: PageContext, m: DemoManga): string {
  const last = latestChapter(m);
  return `<div class="mh-item">
<a href="${ctx.linkBase}/${m.id}/" title="${esc(m.title)}"><img class="mh-cover" src="${coverUrl(m, ctx.imageOrigin)}" alt="${esc(m.title)}"></a>
<div class="mh-item-detali"><h2 class="title"><a href="${ctx.linkBase}/${m.id}/">${esc(m.title)}</a></h2>
<p class="chapter">最新 <a href="${chapterHref(ctx, last)}">${esc(last.title)}</a></p></div>
</div>`;
}

function searchItem(ctx: PageContext, m: DemoManga): string {
  const last = latestChapter(m);
  return `<div class="manga-i-list-item">
<a href="${ctx.linkBase}/${m.id}/"><img class="manga-i-cover" src="${coverUrl(m, ctx.imageOrigin)}" alt=""></a>
<p class="manga-i-list-title">${esc(m.title)}</p>
<p class="manga-i-list-author">${esc(m.author)}</p>
<p class="chapter"><a href="${chapterHref(ctx, last)}">${esc(last.title)}</a></p>
</div>`;
}

/**
 * hrefOf must return text ready for an attribute, with `&` already written as `&amp;`, because
 * nothing is escaped here.
 */
function pager(hrefOf: (page: number) => string, page: number, more: boolean): string {
  const prev = page > 1 ? `<a href="${hrefOf(page - 1)}">上一页</a> ` : '';
  const next = more ? `<a href="${hrefOf(page + 1)}">下一页</a>` : '';
  return `<div class="pager">${prev}第${page}页 ${next}</div>`;
}

/**
 * The reverse of the listing routes in renderSite; change both together. Page 3 of the unfiltered
 * list is `/manga-list-p3/`, page 3 of order 2 is `/manga-list-0-0-2-p3/`, and page 1 has no page
 * part.
 */
function listingPath(genre: number, status: number, order: number, page: number): string {
  if (genre === 0 && status === 0 && order === 0) {
    return page < 2 ? '/manga-list-0-0-0/' : `/manga-list-p${page}/`;
  }
  const base = `/manga-list-${genre}-${status}-${order}`;
  return page < 2 ? `${base}/` : `${base}-p${page}/`;
}

function listingPage(ctx: PageContext, view: CatalogueView, filter: ListFilter, page: number): SitePage {
  const { genre, status, order } = filter;
  const all = filterCatalogue(filter, view.mangas) ?? [];
  const items = pageOf(all, page);
  // The 12 has to equal the page size pageOf uses. With 25 matches, page 2 has a next link (24 <
  // 25) and page 3 has none.
  const more = page * 12 < all.length;
  const name = genre === 0 ? '全部漫画' : (GENRES.get(genre) ?? '漫画');
  // A page past the end is still a 200, with the empty notice. The pager shows at least page 1,
  // even for a path ending in `-p0/`.
  const body = `<h1>${esc(name)}</h1>
<div class="list">${items.map((m) => listItem(ctx, m)).join('\n')}</div>
${items.length === 0 ? '<p class="empty">暂无更多漫画</p>' : ''}
${pager((p) => ctx.linkBase + listingPath(genre, status, order, p), Math.max(1, page), more)}`;
  return { status: 200, html: shell(ctx, name, body) };
}

function searchPage(ctx: PageContext, view: CatalogueView, keyword: string, page: number): SitePage {
  const all = searchCatalogue(keyword, view.mangas);
  const items = pageOf(all, page);
  const more = page * 12 < all.length;
  // Encoded for the URL, so a keyword `a&b` stays one parameter: `title=a%26b&amp;page=2`.
  const q = encodeURIComponent(keyword);
  const body = `<h1>搜索：${esc(keyword)}</h1>
<div class="list">${items.map((m) => searchItem(ctx, m)).join('\n')}</div>
${items.length === 0 ? '<p class="empty">没有找到相关漫画</p>' : ''}
${pager((p) => `${ctx.linkBase}/search?title=${q}&amp;page=${p}`, Math.max(1, page), more)}`;
  return { status: 200, html: shell(ctx, `搜索 ${keyword}`, body) };
}

function genreNames(m: DemoManga): string[] {
  return m.genres.map((g) => GENRES.get(g) ?? '');
}

function detailInfo(ctx: PageContext, m: DemoManga): string {
  // reverse works in place, so the copy protects the view's own array, which chapterPage relies on
  // being oldest first. The reader sees the newest chapter at the top.
  const chapters = [...m.chapters].reverse();
  const authorLink = `${ctx.linkBase}/search?title=${encodeURIComponent(m.author)}&amp;page=1`;
  return `<div class="detail-info">
<img class="detail-info-cover" src="${coverUrl(m, ctx.imageOrigin)}" alt="${esc(m.title)}">
<div>
<p class="detail-info-title">${esc(m.title)}</p>
<p class="detail-info-tip">
<span>作者：<a href="${authorLink}">${esc(m.author)}</a></span>
<span>狀態：<span>${m.status}</span></span>
<span>題材：${genreNames(m)
    .map((g) => `<span class="item">${esc(g)}</span>`)
    .join('')}</span>
</p>
<p class="detail-info-content">${esc(m.description)}</p>
</div>
</div>
<div class="detail-list-form-title">章节列表 共${m.chapters.length}话</div>
<div class="detail-list-form-con">
${chapters
  .map(
    (c) =>
      `<a class="detail-list-form-item" href="${chapterHref(ctx, c)}">${esc(c.title)}\n  <span>（${c.pages}P）</span></a>`,
  )
  .join('\n')}
</div>`;
}

/**
 * The second detail layout. Unlike detailInfo it shows neither a chapter total nor page counts, so
 * a parser has to cope with both forms.
 */
function detailMain(ctx: PageContext, m: DemoManga): string {
  const chapters = [...m.chapters].reverse();
  // Half of these pages word the status in the subtitle, the others only in the list head.
  const statusLine = m.num % 4 === 0 ? '' : `<span class="block">状态：${m.status}</span>`;
  return `<div class="detail-bar">
<img class="detail-bar-img" src="${coverUrl(m, ctx.imageOrigin)}" alt="">
<div>
<p class="detail-main-title">${esc(m.title)}</p>
<p class="detail-main-subtitle">
<span class="block">作者:${esc(m.author)}</span>
<span class="block">题材：${genreNames(m)
    .map((g) => `<span>${esc(g)}</span>`)
    .join(' ')}</span>
${statusLine}
</p>
<p class="detail-main-content">${esc(m.description)}</p>
</div>
</div>
<div class="detail-list-title"><span class="detail-list-left">${m.status}</span></div>
<ul class="detail-list">
${chapters.map((c) => `<li class="detail-list-item"><a href="${chapterHref(ctx, c)}">${esc(c.title)}</a></li>`).join('\n')}
</ul>`;
}

function detailPage(ctx: PageContext, m: DemoManga): SitePage {
  const body = m.layout === 'info' ? detailInfo(ctx, m) : detailMain(ctx, m);
  return { status: 200, html: shell(ctx, m.title, body) };
}

/**
 * Swaps each placeholder for the real address in data-src. chapterPage puts it after the images,
 * since it runs at once and must find them.
 */
const LAZY_SCRIPT = `<script>
document.querySelectorAll('#cp_img img[data-src]').forEach(function (img) { img.src = img.getAttribute('data-src'); });
</script>`;

/**
 * Reads the global newImgs, so it must follow the packed script that defines it, and the cp_img
 * box must already be in the document.
 */
const INSERT_SCRIPT = `<script>
(function () {
  var box = document.getElementById('cp_img');
  for (var i = 0; i < newImgs.length; i++) {
    var img = document.createElement('img');
    img.src = newImgs[i];
    img.alt = '第' + (i + 1) + '页';
    box.appendChild(img);
  }
})();
</script>`;

function chapterPage(ctx: PageContext, m: DemoManga, c: DemoChapter): SitePage {
  const urls = pageImageUrls(c, ctx.imageOrigin);
  let images = '';
  let scripts = '';
  if (c.kind === 'plain') {
    images = urls.map((u, i) => `<img src="${u}" alt="第${i + 1}页">`).join('\n');
  } else if (c.kind === 'lazy') {
    const loading = `${ctx.imageOrigin}/loading.svg`;
    images = urls.map((u, i) => `<img src="${loading}" data-src="${u}" alt="第${i + 1}页">`).join('\n');
    scripts = LAZY_SCRIPT;
  } else {
    // Must hold no backslash, since pack throws on one. urlSafe has already encoded backslashes
    // and apostrophes in the origin, so the origin cannot end a quoted string early. The var
    // declarations become globals when the unpacked text is evaluated at the top level of the
    // script.
    const source = `var chapterId=${c.num};var pageCount=${urls.length};var newImgs=[${urls.map((u) => `'${u}'`).join(',')}];`;
    scripts = `<script>${pack(source)}</script>\n${INSERT_SCRIPT}`;
  }
  // The last three digits of a chapter number are its place counted from 1, while the array counts
  // from 0. For place 5 the chapter sits in slot 4, the previous in slot 3 and the next in slot 5.
  // Slots before the first or after the last are undefined, which leaves the link out.
  const index = c.num % 1000;
  const prev = m.chapters[index - 2];
  const next = m.chapters[index];
  const body = `<div class="reader-head"><a href="${ctx.linkBase}/${m.id}/">${esc(m.title)}</a><h1>${esc(m.title)} ${esc(c.title)}</h1></div>
<div id="cp_img">
${images}
</div>
${scripts}
<div class="pager">${prev ? `<a href="${chapterHref(ctx, prev)}">上一话</a> ` : ''}${next ? `<a href="${chapterHref(ctx, next)}">下一话</a>` : ''}</div>`;
  return { status: 200, html: shell(ctx, `${m.title} ${c.title}`, body) };
}

export const NOT_FOUND_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>404 Not Found</title></head>
<body><h1>404 Not Found</h1><p>The requested URL was not found on this server.</p><hr><address>nginx</address></body></html>`;

/**
 * One object shared by every miss, so callers must not modify it.
 */
const notFound: SitePage = { status: 404, html: NOT_FOUND_HTML };

const ALL: ListFilter = { genre: 0, status: 0, order: 0 };

function int(text: string): number {
  return Number.parseInt(text, 10);
}

/** The site's answer for a path and query. */
export function renderSite(path: string, query: URLSearchParams, site: SiteContext): SitePage {
  // The only place the prefixes are encoded. A builder given the raw site context would write the
  // request's host unencoded.
  const ctx = { linkBase: urlSafe(site.linkBase), imageOrigin: urlSafe(site.imageOrigin) };
  // one reading of the clock for the whole page
  const view = catalogueNow(site.releases);
  let m: RegExpExecArray | null;
  if (path === '/' || path === '') return listingPage(ctx, view, ALL, 1);
  if ((m = /^\/manga-list-p(\d{1,6})\/$/.exec(path))) return listingPage(ctx, view, ALL, int(m[1]!));
  if ((m = /^\/manga-list-(\d{1,4})-(\d{1,4})-(\d{1,4})(?:-p(\d{1,6}))?\/$/.exec(path))) {
    const filter = { genre: int(m[1]!), status: int(m[2]!), order: int(m[3]!) };
    // Run on an empty list just to test the filter: an accepted one gives an array, which is
    // truthy even when empty, and a refused one leads to the 404.
    if (!filterCatalogue(filter, [])) return notFound;
    return listingPage(ctx, view, filter, m[4] ? int(m[4]) : 1);
  }
  if (path === '/search' || path === '/search/') {
    const page = int(query.get('page') ?? '1');
    // A page that is not a number, such as `abc`, becomes 1, and 99999999 is cut to 1000000. Zero
    // and negative values pass through; searchPage shows them as page 1 in the pager.
    const p = Number.isFinite(page) ? Math.min(page, 1_000_000) : 1;
    return searchPage(ctx, view, query.get('title') ?? '', p);
  }
  if ((m = /^\/(\d{1,9})kv\/$/.exec(path))) {
    const manga = view.manga(int(m[1]!));
    return manga ? detailPage(ctx, manga) : notFound;
  }
  // Looked up in the current view, so a chapter's address is a 404 until its release and works
  // from then on.
  if ((m = /^\/m(\d{1,12})\/$/.exec(path))) {
    const found = view.chapter(int(m[1]!));
    return found ? chapterPage(ctx, found.manga, found.chapter) : notFound;
  }
  return notFound;
}

export function siteResponse(url: URL, ctx: SiteContext): Response {
  const page = renderSite(url.pathname, url.searchParams, ctx);
  return new Response(page.html, {
    status: page.status,
    // pages change as chapters come out
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
  });
}
