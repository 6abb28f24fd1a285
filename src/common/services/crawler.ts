import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { compile, selectAll, selectOne } from 'css-select';
import type { AnyNode, Document, Element } from 'domhandler';
import { findOne, getAttributeValue, hasAttrib, textContent } from 'domutils';
import { ModelChapter, ModelManga, ModelMangaDetail } from '../models/manga';
import { AppException, failureText } from '../utils/app_exception';

// Kept free of react-native and expo imports: it also runs in plain Node (benchmarks).

type Query = (element: Element) => boolean;

/** Compiled once: a selector group answering any of its selectors. */
function query(selector: string): Query {
  return compile<AnyNode, Element>(selector) as Query;
}

const Q = {
  listItem: query('.mh-item, .manga-i-list-item, .manga-item'),
  itemCover: query('img.mh-cover, img.manga-i-cover, img.manga-item-cover'),
  itemTitle: query('h2.title a, p.manga-i-list-title, p.manga-item-title'),
  itemChapter: query('p.chapter a'),
  detailCover: query('.detail-info-cover, .detail-bar-img'),
  detailTitle: query('.detail-info-title, .detail-main-title'),
  detailTip: query('.detail-info-tip span, .detail-main-subtitle span.block'),
  detailListLeft: query('.detail-list-left'),
  detailContent: query('.detail-info-content, .detail-main-content'),
  detailChapter: query('a.detail-list-form-item, .detail-list-item a'),
  genreItem: query('.item, span'),
  readerImage: query('#cp_img img'),
};

const isA = (e: Element) => e.name === 'a';
const isSpan = (e: Element) => e.name === 'span';

const PACKED = /eval\(function\(p,a,c,k,e,d\).*?return\s*p\s*;?\s*}\s*\((.*?)\)\s*\)/s;
const PACKED_PAYLOAD = /^'((?:\\'|[^'])*)'/;
const PACKED_NUMBERS = /,(\d+),(\d+),'([^']+)'\.split/;
const NEW_IMGS = /var\s+newImgs=\[([^\]]+)\]/;
const AUTHOR_LABEL = /作者[：:]/;
const GENRE_LABELS = ['題材：', '题材：'];

function all(q: Query, root: AnyNode): Element[] {
  return selectAll<AnyNode, Element>(q, root);
}

function one(q: Query, root: AnyNode): Element | null {
  return selectOne<AnyNode, Element>(q, root);
}

function parseDocument(html: string): Document {
  return parse(html, { treeAdapter: adapter }) as unknown as Document;
}

/** All descendant text, trimmed. */
function text(node: AnyNode | null | undefined): string {
  return node ? textContent(node).trim() : '';
}

function attr(node: Element | null | undefined, name: string): string {
  return (node && getAttributeValue(node, name)) ?? '';
}

/** Digit of the packer's code: 0-9a-z, then A-Z from 36 up. */
function codeDigit(d: number): string {
  return d < 36 ? d.toString(36) : String.fromCharCode(d + 29);
}

/** Extraction of the site's listing, detail and chapter pages. */
export class CrawlerService {
  private static _instance: CrawlerService | undefined;

  /** The one crawler of the process, on the site's base URL. */
  static get instance(): CrawlerService {
    if (!CrawlerService._instance) {
      // loaded lazily so the crawler itself stays importable outside the app
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Settings } = require('../values/settings') as typeof import('../values/settings');
      CrawlerService._instance = new CrawlerService(Settings.siteBaseUrl);
    }
    return CrawlerService._instance;
  }

  /** `baseUrl`: the site's origin, without a trailing slash. */
  constructor(readonly baseUrl: string) {}

  /** "404" with "Not Found" anywhere, or fewer than 500 characters. */
  isErrorPage(html: string): boolean {
    if (html.includes('404') && html.includes('Not Found')) return true;
    return html.length < 500;
  }

  /** The manga items of a listing or search page; [] when anything fails. */
  parseList(html: string): ModelManga[] {
    try {
      const doc = parseDocument(html);
      return all(Q.listItem, doc).map((item) => this._parseMangaItem(item));
    } catch {
      return [];
    }
  }

  _parseMangaItem(element: Element): ModelManga {
    const cover = attr(one(Q.itemCover, element), 'src');
    const link = isA(element) ? attr(element, 'href') : attr(findOne(isA, element.children), 'href');
    const chapterLink = one(Q.itemChapter, element);
    return new ModelManga({
      id: this._pathId(link),
      title: text(one(Q.itemTitle, element)),
      coverUrl: this._absolute(cover),
      latestChapter: text(chapterLink),
      latestChapterUrl: chapterLink ? this._pathId(attr(chapterLink, 'href')) : '',
    });
  }

  /** The detail record (cover not yet proxied); fails only when parsing itself fails. */
  parseDetail(html: string, id: string): ModelMangaDetail {
    try {
      const doc = parseDocument(html);
      const cover = attr(one(Q.detailCover, doc), 'src');
      const title = text(one(Q.detailTitle, doc));

      let author = '';
      let status = '';
      let genres = '';
      for (const tip of all(Q.detailTip, doc)) {
        const t = text(tip);
        if (t.startsWith('作者：') || t.startsWith('作者:')) {
          const link = findOne(isA, tip.children);
          author = link ? text(link) : t.replace(AUTHOR_LABEL, '').trim();
        } else if (
          t.startsWith('狀態：') ||
          t.startsWith('状态：') ||
          t.includes('連載中') ||
          t.includes('完結')
        ) {
          const span = findOne(isSpan, tip.children);
          status = span ? text(span) : t.includes('連載中') ? '連載中' : t.includes('完結') ? '完結' : '';
        } else if (GENRE_LABELS.some((label) => t.startsWith(label))) {
          // a nested label span is a genre line of its own: it must not wipe the list
          const found = all(Q.genreItem, tip)
            .map((e) => text(e))
            .filter((g) => g !== '' && !GENRE_LABELS.includes(g))
            .join('、');
          if (found || !genres) genres = found;
        }
      }
      if (!status) status = text(one(Q.detailListLeft, doc));

      const chapters = all(Q.detailChapter, doc).map((a) => {
        const full = textContent(a).replace(/\s+/g, ' ');
        const subtitle = text(findOne(isSpan, a.children));
        return new ModelChapter({
          id: this._pathId(attr(a, 'href')),
          title: (subtitle ? full.split(subtitle).join('') : full).trim(),
          subtitle,
        });
      });

      return new ModelMangaDetail({
        id,
        title,
        coverUrl: this._absolute(cover),
        latestChapter: chapters[0]?.title ?? '',
        latestChapterUrl: chapters[0]?.id ?? '',
        author,
        status,
        genres,
        description: text(one(Q.detailContent, doc)),
        chapters,
      });
    } catch (error) {
      throw new AppException(`页面结构解析失败: ${failureText(error)}`);
    }
  }

  /** The chapter's image URLs in page order: plain images first, else the packed script. */
  parseReaderImages(html: string): string[] {
    try {
      const plain = all(Q.readerImage, parseDocument(html))
        .map((img) => (hasAttrib(img, 'data-src') ? attr(img, 'data-src') : attr(img, 'src')))
        .filter((src) => src.startsWith('http'));
      if (plain.length > 0) return plain;

      const args = PACKED.exec(html)?.[1];
      if (args === undefined) return [];
      const payload = PACKED_PAYLOAD.exec(args);
      const numbers = PACKED_NUMBERS.exec(args);
      if (!payload || !numbers) return [];

      const unpacked = this._unpack(
        payload[1]!.replaceAll("\\'", "'"),
        CrawlerService._integer(numbers[1]!),
        CrawlerService._integer(numbers[2]!),
        numbers[3]!.split('|'),
      );
      const list = NEW_IMGS.exec(unpacked);
      if (!list) return [];
      return list[1]!.split(',').map((piece) => piece.replace(/['"]/g, ''));
    } catch {
      return [];
    }
  }

  /** Replaces every word of the payload by its entry in the packer's dictionary. */
  _unpack(payload: string, radix: number, count: number, words: readonly string[]): string {
    if (!Number.isSafeInteger(radix) || radix < 2) throw new RangeError(`radix ${radix}`);
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`count ${count}`);
    if (count > words.length) throw new RangeError(`count ${count} > ${words.length} words`);
    const dictionary = new Map<string, string>();
    for (let i = count - 1; i >= 0; i--) {
      const word = words[i]!;
      if (word !== '') dictionary.set(CrawlerService._code(i, radix), word);
    }
    return payload.replace(/\b\w+\b/g, (word) => dictionary.get(word) ?? word);
  }

  /** n written in the packer's radix. */
  static _code(n: number, radix: number): string {
    const last = codeDigit(n % radix);
    return n < radix ? last : CrawlerService._code(Math.floor(n / radix), radix) + last;
  }

  private static _integer(digits: string): number {
    const n = Number.parseInt(digits, 10);
    if (!Number.isSafeInteger(n)) throw new RangeError(`number ${digits}`);
    return n;
  }

  /** A site path (or URL) as an identifier: base URL and every "/" removed. */
  private _pathId(href: string): string {
    return href.split(this.baseUrl).join('').replaceAll('/', '');
  }

  private _absolute(url: string): string {
    return url.startsWith('http') ? url : this.baseUrl + url;
  }
}
