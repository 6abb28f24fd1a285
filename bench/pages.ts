/** Generated site pages of realistic size for the crawler benchmarks. */

const B = 'https://demo.kovrin.test';
/**
 * No trailing slash: the pages' own links start with one, and the crawlers put this in front of
 * relative covers.
 */
export const BENCH_BASE_URL = B;

/**
 * The navigation adds links that match none of the listing or chapter selectors, so a parser has
 * to pass over them.
 */
const head = (title: string) => `<!DOCTYPE html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/static/css/style.css?v=20261219">
<script src="/static/js/jquery.min.js"></script></head><body>
<header class="header"><div class="container"><a class="logo" href="/"><img src="/static/img/logo.png" alt="logo"></a>
<ul class="nav">${['首頁', '分類', '排行', '最新', '完結', '書架']
  .map((n, i) => `<li class="nav-item"><a href="/nav-${i}/" title="${n}">${n}</a></li>`)
  .join('')}</ul>
<form class="search" action="/search"><input name="title" placeholder="搜索漫畫"><button type="submit">搜索</button></form></div></header>`;

/**
 * Ends with an ordinary inline script, which the search for a packed one must not take for a
 * match.
 */
const foot = `<footer class="footer"><div class="container"><p>本站所有作品均為演示用的虛構內容。</p>
<p><a href="/about/">關於我們</a> | <a href="/contact/">聯繫方式</a> | <a href="/terms/">使用條款</a></p></div></footer>
<script>var _hmt = _hmt || []; (function(){ var s = document.createElement("script"); s.async = true; })();</script></body></html>`;

/** A listing page of `count` items (60 give about 100 KB). */
export function listingPage(count = 60): string {
  const items: string[] = [];
  // Item 1, for example, has id 10001, the link '/10001kv/' and the chapter '/m100017/' titled
  // '第8話 新的旅程'. Every third cover, from item 0 on, is an absolute URL and the others are relative,
  // so both ways of resolving a cover are used. The intro and tags are filler that gives the page
  // its size.
  for (let i = 0; i < count; i++) {
    const id = 10_000 + i;
    const title = `演示漫畫第${i}部・星河與霧港的故事`;
    items.push(`<li><div class="mh-item" data-id="${id}">
  <a href="/${id}kv/" title="${title}"><img class="mh-cover" src="${i % 3 ? `/covers/${id}.jpg` : `https://img.kovrin.test/covers/${id}.jpg`}" alt="${title}" loading="lazy"></a>
  <div class="mh-item-detali">
    <h2 class="title"><a href="/${id}kv/" title="${title}">${title}</a></h2>
    <p class="chapter"><span>更新至</span><a href="/m${id * 10 + 7}/" title="第${i + 7}話">第${i + 7}話 新的旅程</a></p>
    <p class="zl">${['熱血', '冒險', '校園', '推理'][i % 4]} / ${i % 2 ? '連載中' : '完結'} / 人氣 ${(i * 7919) % 100000}</p>
    <p class="intro">${'這是一段用來填充頁面的簡介文字，描述主角們在旅途中遇到的各種事件。'.repeat(6)}</p>
    <div class="tags">${['熱血', '冒險', '校園', '推理', '奇幻', '日常'].map((t) => `<span class="tag"><a href="/tag/${t}/">${t}</a></span>`).join('')}</div>
  </div>
</div></li>`);
  }
  return `${head('漫畫列表')}<div class="container"><div class="filter">${Array.from(
    { length: 40 },
    (_, g) => `<a class="filter-item" href="/manga-list-${g}-0-10/">題材${g}</a>`,
  ).join('')}</div><ul class="mh-list col7">${items.join('\n')}</ul>
<div class="page-pagination"><a href="/manga-list-p2/">下一頁</a></div></div>${foot}`;
}

/** A detail page (main layout) with `count` chapters, newest first. */
export function detailPage(count = 1000): string {
  const chapters: string[] = [];
  // Counting down puts the newest chapter first, where the parsers look for the latest one. Line
  // breaks and runs of spaces in the link text make them collapse white space; page counts run
  // from 18 to 26.
  for (let i = count; i >= 1; i--) {
    chapters.push(
      `<li class="detail-list-item"><a href="/m${700_000 + i}/" title="第${i}話">\n  第${i}話   章節標題 ${i}\n  <span class="detail-list-2-info-subtitle">（${18 + (i % 9)}P）</span>\n</a></li>`,
    );
  }
  // The genre label has a span of its own among the genre spans, so a parser must leave it out of
  // the joined list. The last block, the update date, fits no field and has to be ignored.
  return `${head('霧港偵探 - 詳情')}<section class="detail-main"><div class="container">
<div class="detail-bar"><img class="detail-bar-img" src="/covers/202.jpg" alt="霧港偵探"></div>
<p class="detail-main-title">霧港偵探</p>
<p class="detail-main-subtitle">
  <span class="block">作者：<a href="/author/12/">吳港</a></span>
  <span class="block">狀態：<span>連載中</span></span>
  <span class="block"><span>題材：</span><span class="item">推理</span><span class="item">都市</span><span class="item">懸疑</span></span>
  <span class="block">更新：2026-12-19</span>
</p>
<p class="detail-main-content">${'港口的霧裡藏著每一個案件的答案。'.repeat(12)}</p>
</div></section>
<div class="detail-list-title"><span class="detail-list-left">連載中</span><span class="detail-list-right">共${count}話</span></div>
<ul class="detail-list-select">${chapters.join('\n')}</ul>${foot}`;
}

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Matches the packer's own function e for radixes up to 62, the number of digits above: 61 gives
 * 'Z', 62 gives '10'. The empty string for n below the radix ends the recursion.
 */
function code(n: number, radix: number): string {
  return (n < radix ? '' : code(Math.floor(n / radix), radix)) + DIGITS[n % radix];
}

/** A chapter page whose packed script lists `count` image URLs. */
export function packedChapterPage(count = 300): { html: string; urls: string[] } {
  // The multiplication scatters the file numbers yet gives the same ones on every run: the first
  // two names are '001_0.jpg' and '002_74675.jpg'. For a few hundred images the product stays far
  // below 2^53, so the remainder is exact.
  const urls = Array.from(
    { length: count },
    (_, i) =>
      `https://img.kovrin.test/p/880123/${String(i + 1).padStart(3, '0')}_${(i * 2654435761) % 99991}.jpg`,
  );
  // pack as the site's packer does: every word becomes its base-62 code
  const source = `var newImgs=[${urls.map((u) => `'${u}'`).join(',')}];var chapterId=880123;var pageCount=${count};`;
  const words: string[] = [];
  const index = new Map<string, number>();
  const payload = source.replace(/\b\w+\b/g, (w) => {
    if (!index.has(w)) {
      index.set(w, words.length);
      words.push(w);
    }
    return code(index.get(w)!, 62);
  });
  // The payload goes into a single-quoted string of the script, so its own quotes need a
  // backslash, which the parsers take off again.
  const escaped = payload.replace(/'/g, "\\'");
  // The words hold only word characters, so '|' can separate them without escaping. Their count is
  // passed along and equals the list's length, as the unpacking requires. Backslashes are doubled
  // once more for this template: four here leave two in the page.
  const script = `eval(function(p,a,c,k,e,d){e=function(c){return(c<a?'':e(parseInt(c/a)))+((c=c%a)>35?String.fromCharCode(c+29):c.toString(36))};if(!''.replace(/^/,String)){while(c--)d[e(c)]=k[c]||e(c);k=[function(e){return d[e]}];e=function(){return'\\\\w+'};c=1};while(c--)if(k[c])p=p.replace(new RegExp('\\\\b'+e(c)+'\\\\b','g'),k[c]);return p}('${escaped}',62,${words.length},'${words.join('|')}'.split('|'),0,{}))`;
  // The only image in #cp_img is a relative placeholder, so the parsers find no plain image and
  // have to unpack the script.
  const html = `${head('第1話 - 霧港偵探')}<div class="reader"><div id="cp_img"><img data-src="/static/img/loading.gif"></div>
<div class="reader-toolbar">${'<a href="#" class="tool">工具</a>'.repeat(20)}</div></div>
<script type="text/javascript">${script}</script>${foot}`;
  return { html, urls };
}
