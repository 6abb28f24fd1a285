// Kept whole: the list, detail and image walks share the hot helpers below (class lists, page
// text, ranges, waiting elements) and the one walk over the tree, and the packed-script reader
// is the image walk's fallback. The parser is in crawler_html.ts.

import type { ChildNode, Element, ParentNode } from 'domhandler';
import { ModelChapter, ModelManga, ModelMangaDetail } from '../models/manga';
import { AppException, failureText } from '../utils/app_exception';
import { parseHtml } from './crawler_html';

// Kept free of react-native and expo imports: it also runs in plain Node and Hermes (benchmarks).
//
// Each extraction is one walk over the page's elements in document order. The selectors are
// answered on the way (a descendant selector is a count of open ancestors), the first match
// inside an element is handed to every open element still waiting for one, and the page's
// text is collected once: an element's text is a range of it.

const AUTHOR_LABEL = /作者[：:]/;
const GENRE_LABELS = ['題材：', '题材：'];
/** No real packed script unpacks to more than the relay passes for a whole page. */
const UNPACKED_MAX = 5 * 1024 * 1024;

/** JavaScript's white space (`\s`, what trim() removes): class lists are split at it. */
function isSpace(c: number): boolean {
  return c <= 0x20
    ? c === 0x20 || (c >= 0x09 && c <= 0x0d)
    : c === 0xa0 ||
        c === 0x1680 ||
        (c >= 0x2000 && c <= 0x200a) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x202f ||
        c === 0x205f ||
        c === 0x3000 ||
        c === 0xfeff;
}

/** The selector `.name` on a class list: one of its words. */
function hasClass(list: string, name: string): boolean {
  for (let at = list.indexOf(name); at >= 0; at = list.indexOf(name, at + 1)) {
    const end = at + name.length;
    if (
      (at === 0 || isSpace(list.charCodeAt(at - 1))) &&
      (end === list.length || isSpace(list.charCodeAt(end)))
    ) {
      return true;
    }
  }
  return false;
}

/** The roles (bits) that an element's class list gives it; a page repeats few lists, so each is read once. */
class ClassRoles {
  private readonly _known = new Map<string, number>();

  constructor(private readonly _roles: readonly (readonly [name: string, role: number])[]) {}

  of(element: Element): number {
    const list = element.attribs.class;
    if (list === undefined) return 0;
    let roles = this._known.get(list);
    if (roles === undefined) {
      roles = 0;
      for (const [name, role] of this._roles) if (hasClass(list, name)) roles |= role;
      this._known.set(list, roles);
    }
    return roles;
  }
}

function attr(element: Element | null, name: string): string {
  return element?.attribs[name] ?? '';
}

/** The page's text, collected once in document order; an element's text is a range of it. */
class PageText {
  private readonly _pieces: string[] = [];
  private _all: string | null = null;
  length = 0;

  add(data: string): void {
    this._pieces.push(data);
    this.length += data.length;
  }

  get all(): string {
    if (this._all === null) this._all = this._pieces.join('');
    return this._all;
  }

  /** The text of a range, as it is. */
  raw(range: Range | null): string {
    return range ? this.all.slice(range.start, range.end) : '';
  }

  /** The text of a range, trimmed. */
  of(range: Range | null): string {
    return this.raw(range).trim();
  }
}

/** An element's text: `end` is set when the walk leaves it. */
type Range = { start: number; end: number };

interface Visitor {
  readonly text: PageText | null;
  enter(element: Element, depth: number): void;
  leave(element: Element, depth: number): void;
}

/** Visits the elements under `root` in document order; no recursion, so any depth is fine. */
function walk(root: ParentNode, visitor: Visitor): void {
  let node: ChildNode | undefined = root.children[0];
  let depth = 0;
  const text = visitor.text;
  while (node) {
    const type = node.type;
    if (type === 'tag' || type === 'script' || type === 'style') {
      visitor.enter(node, depth);
      if (node.children.length > 0) {
        node = node.children[0]!;
        depth++;
        continue;
      }
      visitor.leave(node, depth);
    } else if (type === 'text' && text) {
      text.add(node.data);
    }
    while (!node.next) {
      const parent: ParentNode | null = node.parent;
      if (!parent || parent === root) return;
      depth--;
      visitor.leave(parent as Element, depth);
      node = parent as ChildNode;
    }
    node = node.next;
  }
}

/**
 * Owners opened in document order (innermost last) that wait for the first later element, inside
 * them, of some kind. Those still waiting are always the innermost ones: an outer owner has had
 * every chance an inner one had.
 */
class Waiting<T extends { element: Element }> {
  readonly open: T[] = [];
  /** Per kind: the first open owner still waiting. */
  private readonly _from: number[];

  constructor(kinds: number) {
    this._from = new Array<number>(kinds).fill(0);
  }

  /** Whether an owner waits for this kind. */
  waits(kind: number): boolean {
    return this._from[kind]! < this.open.length;
  }

  /** The first open owner waiting for this kind: it and every later one are now served. */
  serve(kind: number): number {
    const from = this._from[kind]!;
    this._from[kind] = this.open.length;
    return from;
  }

  /** Called for every element left: closes the innermost owner when it is that element. */
  leave(element: Element): T | undefined {
    const open = this.open;
    if (open.length === 0 || open[open.length - 1]!.element !== element) return undefined;
    const owner = open.pop();
    for (let kind = 0; kind < this._from.length; kind++) {
      if (this._from[kind]! > open.length) this._from[kind] = open.length;
    }
    return owner;
  }
}

/** A range for the element entered at `depth`, closed when the walk leaves it. */
class Ranges {
  private readonly _open: (Range | null)[] = [];

  constructor(private readonly _text: PageText) {}

  /** Called for every element entered, before `at`. */
  enter(depth: number): void {
    this._open[depth] = null;
  }

  at(depth: number): Range {
    let range = this._open[depth];
    if (!range) {
      range = { start: this._text.length, end: -1 };
      this._open[depth] = range;
    }
    return range;
  }

  leave(depth: number): void {
    const range = this._open[depth];
    if (range) range.end = this._text.length;
  }
}

// ---------------------------------------------------------------- listing and search pages

const COVER = 0;
const LINK = 1;
const TITLE = 2;
const CHAPTER = 3;

type Item = {
  element: Element;
  cover: Element | null;
  link: Element | null;
  title: Range | null;
  chapter: { element: Element; text: Range } | null;
};

const IS_ITEM = 1;
const IS_COVER = 2;
const IS_TITLE = 4;
const IS_P_TITLE = 8;
const IS_CHAPTER = 16;
const LIST_CLASSES = [
  ['mh-item', IS_ITEM],
  ['manga-i-list-item', IS_ITEM],
  ['manga-item', IS_ITEM],
  ['mh-cover', IS_COVER],
  ['manga-i-cover', IS_COVER],
  ['manga-item-cover', IS_COVER],
  ['title', IS_TITLE],
  ['manga-i-list-title', IS_P_TITLE],
  ['manga-item-title', IS_P_TITLE],
  ['chapter', IS_CHAPTER],
] as const;

/** `.mh-item, .manga-i-list-item, .manga-item` and, inside each, its cover, link, title and chapter. */
class ListWalk implements Visitor {
  readonly text = new PageText();
  readonly items: Item[] = [];
  readonly waiting = new Waiting<Item>(4);
  private readonly _classes = new ClassRoles(LIST_CLASSES);
  private readonly _ranges = new Ranges(this.text);
  /** Open ancestors matching `h2.title` and `p.chapter`. */
  private _h2Title = 0;
  private _pChapter = 0;
  private readonly _context: number[] = [];

  /** Starts inside `element`, already open as an item (its ancestors still count). */
  startIn(element: Element): Item {
    for (let up = element.parent; up && up.type !== 'root'; up = up.parent) {
      const e = up as Element;
      const roles = this._classes.of(e);
      if (e.name === 'h2' && roles & IS_TITLE) this._h2Title++;
      else if (e.name === 'p' && roles & IS_CHAPTER) this._pChapter++;
    }
    return this._open(element);
  }

  private _open(element: Element): Item {
    const item: Item = { element, cover: null, link: null, title: null, chapter: null };
    this.items.push(item);
    this.waiting.open.push(item);
    return item;
  }

  enter(e: Element, depth: number): void {
    this._ranges.enter(depth);
    const roles = this._classes.of(e);
    const name = e.name;
    const waiting = this.waiting;
    const open = waiting.open;
    if (open.length > 0) {
      if (name === 'a') {
        if (waiting.waits(LINK)) for (let i = waiting.serve(LINK); i < open.length; i++) open[i]!.link = e;
        if (this._h2Title > 0 && waiting.waits(TITLE)) this._title(depth);
        if (this._pChapter > 0 && waiting.waits(CHAPTER)) {
          const chapter = { element: e, text: this._ranges.at(depth) };
          for (let i = waiting.serve(CHAPTER); i < open.length; i++) open[i]!.chapter = chapter;
        }
      } else if (name === 'img') {
        if (roles & IS_COVER && waiting.waits(COVER)) {
          for (let i = waiting.serve(COVER); i < open.length; i++) open[i]!.cover = e;
        }
      } else if (name === 'p' && roles & IS_P_TITLE && waiting.waits(TITLE)) {
        this._title(depth);
      }
    }
    let context = 0;
    if (name === 'h2' && roles & IS_TITLE) {
      this._h2Title++;
      context = 1;
    } else if (name === 'p' && roles & IS_CHAPTER) {
      this._pChapter++;
      context = 2;
    }
    this._context[depth] = context;
    if (roles & IS_ITEM) this._open(e);
  }

  private _title(depth: number): void {
    const range = this._ranges.at(depth);
    const open = this.waiting.open;
    for (let i = this.waiting.serve(TITLE); i < open.length; i++) open[i]!.title = range;
  }

  leave(e: Element, depth: number): void {
    this._ranges.leave(depth);
    const context = this._context[depth];
    if (context === 1) this._h2Title--;
    else if (context === 2) this._pChapter--;
    this.waiting.leave(e);
  }
}

// ---------------------------------------------------------------- detail page

const TIP_LINK = 0;
const TIP_SPAN = 1;

type Tip = {
  element: Element;
  text: Range;
  link: Range | null;
  span: Range | null;
  /** Its `.item, span` descendants: a slice of the page's list of them. */
  itemsFrom: number;
  itemsTo: number;
};

type Chapter = { element: Element; text: Range; span: Range | null };

const DETAIL_COVER = 1;
const DETAIL_TITLE = 2;
const DETAIL_LIST_LEFT = 4;
const DETAIL_CONTENT = 8;
const INFO_TIP = 16;
const MAIN_SUBTITLE = 32;
const LIST_ITEM = 64;
const FORM_ITEM = 128;
const GENRE_ITEM = 256;
const BLOCK = 512;
const DETAIL_CLASSES = [
  ['detail-info-cover', DETAIL_COVER],
  ['detail-bar-img', DETAIL_COVER],
  ['detail-info-title', DETAIL_TITLE],
  ['detail-main-title', DETAIL_TITLE],
  ['detail-list-left', DETAIL_LIST_LEFT],
  ['detail-info-content', DETAIL_CONTENT],
  ['detail-main-content', DETAIL_CONTENT],
  ['detail-info-tip', INFO_TIP],
  ['detail-main-subtitle', MAIN_SUBTITLE],
  ['detail-list-item', LIST_ITEM],
  ['detail-list-form-item', FORM_ITEM],
  ['item', GENRE_ITEM],
  ['block', BLOCK],
] as const;
/** The roles that open a context for descendant selectors. */
const DETAIL_CONTEXTS = INFO_TIP | MAIN_SUBTITLE | LIST_ITEM;

/** The detail page's parts, and the tip lines and chapter links with what each holds. */
class DetailWalk implements Visitor {
  readonly text = new PageText();
  cover: Element | null = null;
  title: Range | null = null;
  listLeft: Range | null = null;
  content: Range | null = null;
  readonly tips: Tip[] = [];
  readonly genreItems: Range[] = [];
  readonly chapters: Chapter[] = [];
  private readonly _classes = new ClassRoles(DETAIL_CLASSES);
  private readonly _tips = new Waiting<Tip>(2);
  private readonly _chapters = new Waiting<Chapter>(1);
  private readonly _ranges = new Ranges(this.text);
  /** Open ancestors matching `.detail-info-tip`, `.detail-main-subtitle`, `.detail-list-item`. */
  private _infoTip = 0;
  private _mainSubtitle = 0;
  private _listItem = 0;
  private readonly _context: number[] = [];

  enter(e: Element, depth: number): void {
    const ranges = this._ranges;
    ranges.enter(depth);
    const name = e.name;
    const roles = this._classes.of(e);
    if (name === 'a') {
      if (this._tips.waits(TIP_LINK)) {
        const range = ranges.at(depth);
        const tips = this._tips.open;
        for (let i = this._tips.serve(TIP_LINK); i < tips.length; i++) tips[i]!.link = range;
      }
      if (this._listItem > 0 || roles & FORM_ITEM) {
        const chapter: Chapter = { element: e, text: ranges.at(depth), span: null };
        this.chapters.push(chapter);
        this._chapters.open.push(chapter);
      }
    } else if (name === 'span') {
      const range = ranges.at(depth);
      if (this._tips.waits(TIP_SPAN)) {
        const tips = this._tips.open;
        for (let i = this._tips.serve(TIP_SPAN); i < tips.length; i++) tips[i]!.span = range;
      }
      if (this._chapters.waits(0)) {
        const chapters = this._chapters.open;
        for (let i = this._chapters.serve(0); i < chapters.length; i++) chapters[i]!.span = range;
      }
      this.genreItems.push(range);
      if (this._infoTip > 0 || (this._mainSubtitle > 0 && roles & BLOCK)) {
        const tip: Tip = {
          element: e,
          text: range,
          link: null,
          span: null,
          itemsFrom: this.genreItems.length,
          itemsTo: -1,
        };
        this.tips.push(tip);
        this._tips.open.push(tip);
      }
    }
    if (roles === 0) {
      this._context[depth] = 0;
      return;
    }
    if (name !== 'span' && roles & GENRE_ITEM) this.genreItems.push(ranges.at(depth));
    if (!this.cover && roles & DETAIL_COVER) this.cover = e;
    if (!this.title && roles & DETAIL_TITLE) this.title = ranges.at(depth);
    if (!this.listLeft && roles & DETAIL_LIST_LEFT) this.listLeft = ranges.at(depth);
    if (!this.content && roles & DETAIL_CONTENT) this.content = ranges.at(depth);
    const context = roles & DETAIL_CONTEXTS;
    if (context & INFO_TIP) this._infoTip++;
    if (context & MAIN_SUBTITLE) this._mainSubtitle++;
    if (context & LIST_ITEM) this._listItem++;
    this._context[depth] = context;
  }

  leave(e: Element, depth: number): void {
    this._ranges.leave(depth);
    const context = this._context[depth]!;
    if (context & INFO_TIP) this._infoTip--;
    if (context & MAIN_SUBTITLE) this._mainSubtitle--;
    if (context & LIST_ITEM) this._listItem--;
    const tip = this._tips.leave(e);
    if (tip) tip.itemsTo = this.genreItems.length;
    this._chapters.leave(e);
  }
}

/**
 * Questions about the trimmed text of many ranges, in document order (their starts never go
 * back): where it starts, and whether it holds a word. Scans are shared between nested ranges,
 * so the work stays linear in the page's text.
 */
class TextQuestions {
  private _wsFrom = -1;
  private _wsTo = -1;
  private readonly _next = new Map<string, { from: number; at: number }>();

  constructor(private readonly _all: string) {}

  /** Where the trimmed text of the range starts (its end when it is all white space). */
  firstNonSpace(range: Range): number {
    let p: number;
    if (range.start >= this._wsFrom && range.start <= this._wsTo) p = this._wsTo;
    else {
      p = range.start;
      while (p < this._all.length && isSpace(this._all.charCodeAt(p))) p++;
      this._wsFrom = range.start;
      this._wsTo = p;
    }
    return Math.min(p, range.end);
  }

  /** The trimmed text starts with `label` (which ends in a non-space character). */
  startsWith(range: Range, label: string): boolean {
    const p = this.firstNonSpace(range);
    return p + label.length <= range.end && this._all.startsWith(label, p);
  }

  /** The text holds `word` (which starts and ends in non-space characters). */
  includes(range: Range, word: string): boolean {
    let next = this._next.get(word);
    if (!next) {
      next = { from: Infinity, at: -1 };
      this._next.set(word, next);
    }
    if (range.start < next.from || range.start > next.at) {
      const at = this._all.indexOf(word, range.start);
      next.from = range.start;
      next.at = at < 0 ? Infinity : at;
    }
    return next.at + word.length <= range.end;
  }
}

// ---------------------------------------------------------------- chapter page

/** `#cp_img img`: each one's `data-src` when present (even empty), else its `src`. */
class ImagesWalk implements Visitor {
  readonly text = null;
  readonly sources: string[] = [];
  private _cpImg = 0;
  private readonly _context: boolean[] = [];

  enter(e: Element, depth: number): void {
    if (this._cpImg > 0 && e.name === 'img') {
      const dataSrc = e.attribs['data-src'];
      this.sources.push(dataSrc !== undefined ? dataSrc : (e.attribs.src ?? ''));
    }
    const opens = e.attribs.id === 'cp_img';
    if (opens) this._cpImg++;
    this._context[depth] = opens;
  }

  leave(_e: Element, depth: number): void {
    if (this._context[depth]) this._cpImg--;
  }
}

const PACKER = 'eval(function(p,a,c,k,e,d)';
const RETURN_P = /\s*p\s*(?:;\s*)?}\s*\(/y;
const CLOSING_PAREN = /\s*\)/y;
const PACKED_NUMBERS = /,(\d+),(\d+),'([^']+)'\.split/;
const NEW_IMGS = /var\s+newImgs=\[/g;
const BACKSLASH = 0x5c;
const QUOTE = 0x27;
const WORD_SEPARATORS = /(\W+)/;

/**
 * The packer's argument text: what `eval\(function\(p,a,c,k,e,d\).*?return\s*p\s*;?\s*}\s*\((.*?)\)\s*\)`
 * (dot matching line breaks) captures, found without backtracking. Only the first opening can
 * match: any later one has fewer endings after it.
 */
function packedArguments(html: string): string | null {
  const start = html.indexOf(PACKER);
  if (start < 0) return null;
  let from = -1;
  for (let at = html.indexOf('return', start + PACKER.length); at >= 0; at = html.indexOf('return', at + 1)) {
    RETURN_P.lastIndex = at + 'return'.length;
    if (RETURN_P.test(html)) {
      from = RETURN_P.lastIndex;
      break;
    }
  }
  if (from < 0) return null;
  for (let at = html.indexOf(')', from); at >= 0; at = html.indexOf(')', at + 1)) {
    CLOSING_PAREN.lastIndex = at + 1;
    if (CLOSING_PAREN.test(html)) return html.slice(from, at);
  }
  return null;
}

/**
 * The payload, as `^'((?:\\'|[^'])*)'` captures it: a quoted text at the start in which a
 * backslash-quote pair does not end it. Without a plain closing quote, the pattern settles on
 * the quote of the last pair.
 */
function packedPayload(args: string): string | null {
  if (args.charCodeAt(0) !== QUOTE) return null;
  let lastPair = -1;
  for (let i = 1; i < args.length; i++) {
    const c = args.charCodeAt(i);
    if (c === BACKSLASH && args.charCodeAt(i + 1) === QUOTE) {
      lastPair = i;
      i++;
    } else if (c === QUOTE) {
      return args.slice(1, i);
    }
  }
  return lastPair >= 0 ? args.slice(1, lastPair + 1) : null;
}

/** The array text of `var\s+newImgs=\[([^\]]+)\]`, found without backtracking. */
function newImgsList(unpacked: string): string | null {
  NEW_IMGS.lastIndex = 0;
  for (let m = NEW_IMGS.exec(unpacked); m; m = NEW_IMGS.exec(unpacked)) {
    const from = NEW_IMGS.lastIndex;
    const close = unpacked.indexOf(']', from);
    // no later opening has a closing bracket either
    if (close < 0) return null;
    if (close > from) return unpacked.slice(from, close);
  }
  return null;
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
      const list = new ListWalk();
      walk(parseHtml(html), list);
      return list.items.map((item) => this._record(item, list.text));
    } catch {
      return [];
    }
  }

  /** One item element (of any parsed page) as a record. */
  _parseMangaItem(element: Element): ModelManga {
    const list = new ListWalk();
    const item = list.startIn(element);
    walk(element, list);
    return this._record(item, list.text);
  }

  private _record(item: Item, text: PageText): ModelManga {
    const link = item.element.name === 'a' ? attr(item.element, 'href') : attr(item.link, 'href');
    return new ModelManga({
      id: this._pathId(link),
      title: text.of(item.title),
      coverUrl: this._absolute(attr(item.cover, 'src')),
      latestChapter: item.chapter ? text.of(item.chapter.text) : '',
      latestChapterUrl: item.chapter ? this._pathId(attr(item.chapter.element, 'href')) : '',
    });
  }

  /** The detail record (cover not yet proxied); fails only when parsing itself fails. */
  parseDetail(html: string, id: string): ModelMangaDetail {
    try {
      const page = new DetailWalk();
      walk(parseHtml(html), page);
      const text = page.text;
      const ask = new TextQuestions(text.all);

      let author: Tip | null = null;
      let status: Tip | null = null;
      const genreTips: Tip[] = [];
      for (const tip of page.tips) {
        const t = tip.text;
        if (ask.startsWith(t, '作者：') || ask.startsWith(t, '作者:')) {
          author = tip;
        } else if (
          ask.startsWith(t, '狀態：') ||
          ask.startsWith(t, '状态：') ||
          ask.includes(t, '連載中') ||
          ask.includes(t, '完結')
        ) {
          status = tip;
        } else if (ask.startsWith(t, GENRE_LABELS[0]!) || ask.startsWith(t, GENRE_LABELS[1]!)) {
          genreTips.push(tip);
        }
      }
      // the last line of each kind wins; a genre line without genres leaves the ones before it
      let genres = '';
      for (let i = genreTips.length - 1; i >= 0 && !genres; i--) {
        const tip = genreTips[i]!;
        const found: string[] = [];
        for (let k = tip.itemsFrom; k < tip.itemsTo; k++) {
          const g = text.of(page.genreItems[k]!);
          if (g !== '' && !GENRE_LABELS.includes(g)) found.push(g);
        }
        genres = found.join('、');
      }
      let statusText = '';
      if (status) {
        statusText = status.span
          ? text.of(status.span)
          : ask.includes(status.text, '連載中')
            ? '連載中'
            : ask.includes(status.text, '完結')
              ? '完結'
              : '';
      }
      if (!statusText) statusText = text.of(page.listLeft);

      // every run of white space as one space, in one pass for all titles (a slow engine pays
      // per pattern run, and a split is cheaper there than a replace); NUL is never in a parsed
      // text, so no run crosses from one title into the next
      const fulls = page.chapters
        .map((a) => text.raw(a.text))
        .join('\0')
        .split(/\s+/)
        .join(' ')
        .split('\0');
      const chapters = page.chapters.map((a, i) => {
        const full = fulls[i]!;
        const subtitle = text.of(a.span);
        return new ModelChapter({
          id: this._pathId(attr(a.element, 'href')),
          title: (subtitle ? full.split(subtitle).join('') : full).trim(),
          subtitle,
        });
      });

      return new ModelMangaDetail({
        id,
        title: text.of(page.title),
        coverUrl: this._absolute(attr(page.cover, 'src')),
        latestChapter: chapters[0]?.title ?? '',
        latestChapterUrl: chapters[0]?.id ?? '',
        author: author
          ? author.link
            ? text.of(author.link)
            : text.of(author.text).replace(AUTHOR_LABEL, '').trim()
          : '',
        status: statusText,
        genres,
        description: text.of(page.content),
        chapters,
      });
    } catch (error) {
      throw new AppException(`页面结构解析失败: ${failureText(error)}`);
    }
  }

  /** The chapter's image URLs in page order: plain images first, else the packed script. */
  parseReaderImages(html: string): string[] {
    try {
      const images = new ImagesWalk();
      walk(parseHtml(html), images);
      const plain = images.sources.filter((src) => src.startsWith('http'));
      if (plain.length > 0) return plain;

      const args = packedArguments(html);
      if (args === null) return [];
      const payload = packedPayload(args);
      const numbers = PACKED_NUMBERS.exec(args);
      if (payload === null || !numbers) return [];

      const unpacked = this.unpack(
        payload.replaceAll("\\'", "'"),
        CrawlerService._integer(numbers[1]!),
        CrawlerService._integer(numbers[2]!),
        numbers[3]!.split('|'),
      );
      const list = newImgsList(unpacked);
      if (list === null) return [];
      // quotes removed, then split at the commas
      return list.split(/['"]/).join('').split(',');
    } catch {
      return [];
    }
  }

  /** Replaces every word of the payload by its entry in the packer's dictionary. */
  unpack(payload: string, radix: number, count: number, words: readonly string[]): string {
    if (!Number.isSafeInteger(radix) || radix < 2) throw new RangeError(`radix ${radix}`);
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`count ${count}`);
    if (count > words.length) throw new RangeError(`count ${count} > ${words.length} words`);
    const dictionary = new Map<string, string>();
    for (let i = count - 1; i >= 0; i--) {
      const word = words[i]!;
      if (word !== '') dictionary.set(CrawlerService.code(i, radix), word);
    }
    // words (maximal runs of \w) sit at the even places, what separates them at the odd ones
    const parts = payload.split(WORD_SEPARATORS);
    let size = 0;
    for (let i = 0; i < parts.length; i += 2) {
      const word = dictionary.get(parts[i]!);
      if (word !== undefined) parts[i] = word;
      size += parts[i]!.length + (parts[i + 1]?.length ?? 0);
      if (size > UNPACKED_MAX) throw new RangeError(`unpacked text over ${UNPACKED_MAX} characters`);
    }
    return parts.join('');
  }

  /** n written in the packer's radix. */
  static code(n: number, radix: number): string {
    let code = codeDigit(n % radix);
    for (let rest = Math.floor(n / radix); rest > 0; rest = Math.floor(rest / radix)) {
      code = codeDigit(rest % radix) + code;
    }
    return code;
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
