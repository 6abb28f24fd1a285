/**
 * The same extraction written with cheerio, for the benchmark's reference figures.
 * Same steps and results as CrawlerService; cheerio is used nowhere else.
 */
import { load, type CheerioAPI } from 'cheerio';
import type { AnyNode } from 'domhandler';

/**
 * Fields are plain strings: whatever a page lacks comes out as '', or as the bare base URL for
 * coverUrl.
 */
type Manga = { id: string; title: string; coverUrl: string; latestChapter: string; latestChapterUrl: string };

/** The packer's code of n: 0-9a-z, then A-Z from 36 up. */
function code(n: number, radix: number): string {
  // With radix 62, 35 gives 'z', 36 gives 'A' (36 + 29 = 65) and 61 gives 'Z'; 62 leaves d = 0 and
  // recurses on 1, giving '10'.
  const d = n % radix;
  const last = d < 36 ? d.toString(36) : String.fromCharCode(d + 29);
  return n < radix ? last : code(Math.floor(n / radix), radix) + last;
}

/** The unpacking as plain string work, the same steps as the crawler's (without its limits). */
function unpack(payload: string, radix: number, count: number, words: readonly string[]): string {
  // NaN fails the integer checks too. A radix of 1 would make code() recurse on the same n without
  // end. The throw is caught in parseReaderImages, which then returns [].
  if (!Number.isSafeInteger(radix) || radix < 2 || !Number.isSafeInteger(count) || count > words.length) {
    throw new RangeError('packed arguments');
  }
  const dictionary = new Map<string, string>();
  // An empty word gets no entry, so its code stays in the text as it stands.
  for (let i = count - 1; i >= 0; i--) if (words[i]) dictionary.set(code(i, radix), words[i]!);
  // One pass over the payload: a word just put in is not looked up again, even when it looks like
  // a code itself.
  return payload.replace(/\b\w+\b/g, (word) => dictionary.get(word) ?? word);
}

/**
 * Keeps nothing between calls but baseUrl, which should have no trailing slash because _absolute
 * joins the two strings as they are.
 */
export class CheerioCrawler {
  constructor(readonly baseUrl: string) {}

  private _id(href: string): string {
    // Both '/202kv/' and the same path behind baseUrl give '202kv'. Every slash goes, so the parts
    // of a longer path run together.
    return href.split(this.baseUrl).join('').replaceAll('/', '');
  }

  private _absolute(url: string): string {
    return url.startsWith('http') ? url : this.baseUrl + url;
  }

  parseList(html: string): Manga[] {
    // A failure anywhere in the extraction gives an empty list, not a partial one.
    try {
      const $ = load(html);
      return $('.mh-item, .manga-i-list-item, .manga-item')
        .toArray()
        .map((el) => {
          const item = $(el);
          const cover =
            item.find('img.mh-cover, img.manga-i-cover, img.manga-item-cover').first().attr('src') ?? '';
          // The item may itself be the link. find() looks only at descendants, so an `a` item has
          // to be asked for its own href.
          const link =
            (el.type === 'tag' && el.name === 'a'
              ? item.attr('href')
              : item.find('a').first().attr('href')) ?? '';
          const chapter = item.find('p.chapter a').first();
          return {
            id: this._id(link),
            title: item.find('h2.title a, p.manga-i-list-title, p.manga-item-title').first().text().trim(),
            coverUrl: this._absolute(cover),
            latestChapter: chapter.text().trim(),
            latestChapterUrl: chapter.length ? this._id(chapter.attr('href') ?? '') : '',
          };
        });
    } catch {
      return [];
    }
  }

  /**
   * Unlike the other two parsers this one has no catch: an error reaches the caller.
   */
  parseDetail(html: string, id: string) {
    const $: CheerioAPI = load(html);
    const text = (sel: string) => $(sel).first().text().trim();
    let author = '';
    let status = '';
    let genres = '';
    // Tips come in document order and a later match overwrites an earlier one. The first selector
    // also matches spans nested in a span, so an inner label or value is visited again on its own.
    $('.detail-info-tip span, .detail-main-subtitle span.block').each((_, el: AnyNode) => {
      const tip = $(el);
      const t = tip.text().trim();
      if (t.startsWith('作者：') || t.startsWith('作者:')) {
        const a = tip.find('a').first();
        // Without a link the name is what remains of the tip's text once the label is cut off.
        author = a.length ? a.text().trim() : t.replace(/作者[：:]/, '').trim();
      } else if (
        t.startsWith('狀態：') ||
        t.startsWith('状态：') ||
        t.includes('連載中') ||
        t.includes('完結')
      ) {
        // '狀態：' with an inner span '連載中' takes the span's text. A tip without an inner span is
        // searched for the two known words, else the status becomes ''.
        const span = tip.find('span').first();
        status = span.length
          ? span.text().trim()
          : t.includes('連載中')
            ? '連載中'
            : t.includes('完結')
              ? '完結'
              : '';
      } else if (t.startsWith('題材：') || t.startsWith('题材：')) {
        // The label may sit in a span of its own and would be joined in as a genre, so it is
        // filtered out: the benchmark page gives '推理、都市、懸疑'.
        const found = tip
          .find('.item, span')
          .toArray()
          .map((e) => $(e).text().trim())
          .filter((g) => g !== '' && g !== '題材：' && g !== '题材：')
          .join('、');
        // A nested label span visited after its parent finds nothing; the test keeps that '' from
        // wiping the genres already found.
        if (found || !genres) genres = found;
      }
    });
    if (!status) status = text('.detail-list-left');
    const chapters = $('a.detail-list-form-item, .detail-list-item a')
      .toArray()
      .map((el) => {
        const a = $(el);
        // The link's text includes the subtitle span's, so the subtitle is cut out afterwards:
        // '第1000話 章節標題 1000 （19P）' leaves '第1000話 章節標題 1000'.
        const full = a.text().replace(/\s+/g, ' ');
        const subtitle = a.find('span').first().text().trim();
        return {
          id: this._id(a.attr('href') ?? ''),
          title: (subtitle ? full.split(subtitle).join('') : full).trim(),
          subtitle,
        };
      });
    // The latest chapter is simply the first link, which relies on the page listing the newest
    // first.
    return {
      id,
      title: text('.detail-info-title, .detail-main-title'),
      coverUrl: this._absolute($('.detail-info-cover, .detail-bar-img').first().attr('src') ?? ''),
      latestChapter: chapters[0]?.title ?? '',
      latestChapterUrl: chapters[0]?.id ?? '',
      author,
      status,
      genres,
      description: text('.detail-info-content, .detail-main-content'),
      chapters,
    };
  }

  parseReaderImages(html: string): string[] {
    try {
      const $ = load(html);
      const plain = $('#cp_img img')
        .toArray()
        .map((el) => {
          const img = $(el);
          // data-src comes first because src may hold only a placeholder. The filter below then
          // drops relative addresses, so a page with nothing but '/static/img/loading.gif' goes on
          // to the packed script.
          return img.attr('data-src') ?? img.attr('src') ?? '';
        })
        .filter((src) => src.startsWith('http'));
      if (plain.length > 0) return plain;
      const args = /eval\(function\(p,a,c,k,e,d\).*?return\s*p\s*;?\s*}\s*\((.*?)\)\s*\)/s.exec(html)?.[1];
      if (args === undefined) return [];
      // The payload is the first quoted argument; an escaped quote inside it does not end the
      // match. The next pattern takes radix, word count and the word list.
      const payload = /^'((?:\\'|[^'])*)'/.exec(args);
      const numbers = /,(\d+),(\d+),'([^']+)'\.split/.exec(args);
      if (!payload || !numbers) return [];
      // Quotes are unescaped before unpacking, so that the newImgs pattern and the quote stripping
      // below see ordinary script text.
      const unpacked = unpack(
        payload[1]!.replaceAll("\\'", "'"),
        Number.parseInt(numbers[1]!, 10),
        Number.parseInt(numbers[2]!, 10),
        numbers[3]!.split('|'),
      );
      const list = /var\s+newImgs=\[([^\]]+)\]/.exec(unpacked);
      return list ? list[1]!.split(',').map((p) => p.replace(/['"]/g, '')) : [];
    } catch {
      return [];
    }
  }
}
