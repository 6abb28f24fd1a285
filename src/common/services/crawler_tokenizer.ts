/**
 * The crawler parser's tokenizer: parse5's, taking runs of text and plain tags in one step
 * instead of one state call per character. One class with the tables its states read, kept whole.
 * Free of react-native and expo imports, as the parser is.
 */
import { html, Token, Tokenizer, TokenizerMode } from 'parse5';

const { TAG_ID: $ } = html;

// Runs of characters that a tokenizer state treats one by one in the same way. None holds CR (the
// input stream turns it into LF), NUL or a surrogate: those take the per-character path.
const DATA_RUN = /[^\t\n\f\r &<\0\ud800-\udfff]+/y;
const TAG_NAME_RUN = /[^\t\n\f\r />\0A-Z\ud800-\udfff]+/y;
const ATTR_NAME_RUN = /[^\t\n\f\r />="'<\0A-Z\ud800-\udfff]+/y;
const DOUBLE_QUOTED_RUN = /[^"&\r\0\ud800-\udfff]+/y;
const SINGLE_QUOTED_RUN = /[^'&\r\0\ud800-\udfff]+/y;
const COMMENT_RUN = /[^<\-\r\0\ud800-\udfff]+/y;
/** The characters that stop a run in every state: NUL, CR and surrogates. */
const RARE_STOP = /[\0\r\ud800-\udfff]/g;
const EOF = -1;
const NUL = 0;
const LESS_THAN = 0x3c;
const AMPERSAND = 0x26;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const GREATER_THAN = 0x3e;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const isWhitespace = (cp: number) => cp === 0x20 || cp === 0x0a || cp === 0x09 || cp === 0x0c;
const isLowerAscii = (cp: number) => cp >= 0x61 && cp <= 0x7a;

// Character classes of the plainest tags, looked up in a table (a function call per character
// costs more than the test on an interpreter). Past the table, and past the text's end (NaN),
// the lookup gives undefined: no class.
const SPACE = 1;
/** A tag name in the plainest form: lower-case letters, digits and hyphens. */
const NAME = 2;
/** An attribute name in the plainest form: those and `_`, `:` and `.`. */
const ATTR_NAME = 4;
const CHAR_CLASS = new Uint8Array(128);
for (const c of '\t\n\f ') CHAR_CLASS[c.charCodeAt(0)] = SPACE;
for (const c of 'abcdefghijklmnopqrstuvwxyz0123456789-') CHAR_CLASS[c.charCodeAt(0)] = NAME | ATTR_NAME;
for (const c of '_:.') CHAR_CLASS[c.charCodeAt(0)] = ATTR_NAME;
const classOf = CHAR_CLASS as unknown as Record<number, number | undefined>;

/** The next place of a character at or after a position; asked positions mostly grow, so it is kept. */
class NextOf {
  private _from = Infinity;
  private _at = -1;

  constructor(
    private readonly _text: string,
    private readonly _find: (text: string, from: number) => number,
  ) {}

  from(pos: number): number {
    if (pos < this._from || pos > this._at) {
      this._from = pos;
      const at = this._find(this._text, pos);
      this._at = at < 0 ? Infinity : at;
    }
    return this._at;
  }
}

const nextAmpersand = (text: string, from: number) => text.indexOf('&', from);
const nextRareStop = (text: string, from: number) => {
  RARE_STOP.lastIndex = from;
  return RARE_STOP.exec(text)?.index ?? -1;
};

type State = (this: Tokenizer, cp: number) => void;
/**
 * parse5's own state steps, called directly: a `super` call costs a helper call and a closure
 * on engines without native classes, where Babel lowers it.
 */
const base = Tokenizer.prototype as unknown as Record<
  | '_stateData'
  | '_stateRcdata'
  | '_stateRawtext'
  | '_stateScriptData'
  | '_stateTagOpen'
  | '_stateEndTagOpen'
  | '_stateTagName'
  | '_stateAttributeName'
  | '_stateAttributeValueDoubleQuoted'
  | '_stateAttributeValueSingleQuoted'
  | '_stateComment',
  State
>;

/**
 * Character data comes in two token types, white space and other text. A text token may also
 * take the white space after it: every insertion mode treats the two the same once text has been
 * seen, except the frameset ones, where text is dropped and white space kept.
 */
export class RunTokenizer extends Tokenizer {
  /** Text may take the white space after it (cleared once a frameset is seen). */
  joinsWhitespace = true;
  private _ampersands: NextOf | null = null;
  private _rareStops: NextOf | null = null;

  constructor(...args: ConstructorParameters<typeof Tokenizer>) {
    super(...args);
    // the whole page is written at once: no need to drop what was read
    this.preprocessor.bufferWaterline = Infinity;
  }

  /** Where the next `&` is, and the next NUL, CR or surrogate, at or after `pos`. */
  private _nextAmpersand(html: string, pos: number): number {
    this._ampersands ??= new NextOf(html, nextAmpersand);
    return this._ampersands.from(pos);
  }

  private _nextRareStop(html: string, pos: number): number {
    this._rareStops ??= new NextOf(html, nextRareStop);
    return this._rareStops.from(pos);
  }

  /** Consumes up to `end` (exclusive) and returns the characters from the current one on. */
  private _take(end: number): string {
    const input = this.preprocessor;
    const start = input.pos;
    this.consumedAfterSnapshot += end - 1 - start;
    input.pos = end - 1;
    return input.html.slice(start, end);
  }

  /** The run matching `re` from the current character on, consumed; null when there is none. */
  private _run(re: RegExp): string | null {
    const input = this.preprocessor;
    re.lastIndex = input.pos;
    return re.test(input.html) ? this._take(re.lastIndex) : null;
  }

  /** Character data from the current character on; false when it takes the per-character path. */
  private _text(cp: number, stopsAtAmpersand: boolean): boolean {
    const input = this.preprocessor;
    const html = input.html;
    const pos = input.pos;
    if (cp === EOF || cp === NUL || cp !== html.charCodeAt(pos) || (cp >= 0xd800 && cp <= 0xdfff))
      return false;
    if (isWhitespace(cp)) {
      let end = pos + 1;
      while (classOf[html.charCodeAt(end)]! & SPACE) end++;
      this._appendCharToCurrentCharacterToken(Token.TokenType.WHITESPACE_CHARACTER, this._take(end));
      return true;
    }
    let chars: string | null;
    if (this.joinsWhitespace) {
      const lt = html.indexOf('<', pos);
      let end = Math.min(lt < 0 ? html.length : lt, this._nextRareStop(html, pos));
      if (stopsAtAmpersand) end = Math.min(end, this._nextAmpersand(html, pos));
      chars = this._take(end);
    } else {
      chars = this._run(DATA_RUN);
      if (chars === null) return false;
    }
    this._appendCharToCurrentCharacterToken(Token.TokenType.CHARACTER, chars);
    return true;
  }

  /**
   * Emits a start tag in the plainest form from the current character on, when it is one:
   * a plain name and attributes with quoted values that hold no reference, CR or NUL.
   */
  private _startTag(): boolean {
    const input = this.preprocessor;
    const html = input.html;
    let j = input.pos + 1;
    while (classOf[html.charCodeAt(j)]! & NAME) j++;
    const tagName = html.slice(input.pos, j);
    const attrs: Token.Attribute[] = [];
    for (;;) {
      let c = html.charCodeAt(j);
      if (c === GREATER_THAN) return this._emitStartTag(tagName, attrs, false, j + 1);
      if (c === SLASH) {
        return html.charCodeAt(j + 1) === GREATER_THAN && this._emitStartTag(tagName, attrs, true, j + 2);
      }
      if (!(classOf[c]! & SPACE)) return false;
      do j++;
      while (classOf[html.charCodeAt(j)]! & SPACE);
      c = html.charCodeAt(j);
      if (c === GREATER_THAN || c === SLASH) continue;
      const nameStart = j;
      while (classOf[html.charCodeAt(j)]! & ATTR_NAME) j++;
      if (j === nameStart) return false;
      const name = html.slice(nameStart, j);
      let value = '';
      if (html.charCodeAt(j) === EQUALS) {
        const quote = html.charCodeAt(j + 1);
        if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) return false;
        const from = j + 2;
        const close = html.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", from);
        if (close < 0 || this._nextAmpersand(html, from) < close || this._nextRareStop(html, from) < close) {
          return false;
        }
        value = html.slice(from, close);
        j = close + 1;
      }
      addAttribute(attrs, name, value);
    }
  }

  private _emitStartTag(tagName: string, attrs: Token.Attribute[], selfClosing: boolean, end: number): true {
    this._take(end);
    this._emitTag(Token.TokenType.START_TAG, tagName, attrs, selfClosing);
    return true;
  }

  /** Emits an end tag `</name>` with a plain name from the current character on, when it is one. */
  private _endTag(): boolean {
    const input = this.preprocessor;
    const html = input.html;
    let end = input.pos + 1;
    while (classOf[html.charCodeAt(end)]! & NAME) end++;
    if (html.charCodeAt(end) !== GREATER_THAN) return false;
    const name = html.slice(input.pos, end);
    this._take(end + 1);
    this._emitTag(Token.TokenType.END_TAG, name, [], false);
    return true;
  }

  private _emitTag(type: Token.TokenType, tagName: string, attrs: Token.Attribute[], selfClosing: boolean) {
    this.currentToken = {
      type: type as Token.TokenType.START_TAG,
      tagName,
      tagID: $.UNKNOWN,
      selfClosing,
      ackSelfClosing: false,
      attrs,
      location: null,
    };
    this.state = TokenizerMode.DATA;
    this.emitCurrentTagToken();
  }

  protected override _stateData(cp: number): void {
    if (cp === LESS_THAN ? !this._tagAfterLessThan() : cp === AMPERSAND || !this._text(cp, true)) {
      base._stateData.call(this, cp);
    }
  }

  /** A plain tag right after `<` (the tag-open states, taken in one step). */
  private _tagAfterLessThan(): boolean {
    const input = this.preprocessor;
    const pos = input.pos;
    const next = input.html.charCodeAt(pos + 1);
    const skip = isLowerAscii(next)
      ? 1
      : next === SLASH && isLowerAscii(input.html.charCodeAt(pos + 2))
        ? 2
        : 0;
    if (skip === 0) return false;
    input.pos = pos + skip;
    this.consumedAfterSnapshot += skip;
    if (skip === 1 ? this._startTag() : this._endTag()) return true;
    input.pos = pos;
    this.consumedAfterSnapshot -= skip;
    return false;
  }

  protected override _stateRcdata(cp: number): void {
    if (cp === LESS_THAN || cp === AMPERSAND || !this._text(cp, true)) base._stateRcdata.call(this, cp);
  }

  protected override _stateRawtext(cp: number): void {
    if (cp === LESS_THAN || !this._text(cp, false)) base._stateRawtext.call(this, cp);
  }

  protected override _stateScriptData(cp: number): void {
    if (cp === LESS_THAN || !this._text(cp, false)) base._stateScriptData.call(this, cp);
  }

  protected override _stateTagOpen(cp: number): void {
    if (!isLowerAscii(cp) || !this._startTag()) base._stateTagOpen.call(this, cp);
  }

  protected override _stateEndTagOpen(cp: number): void {
    if (!isLowerAscii(cp) || !this._endTag()) base._stateEndTagOpen.call(this, cp);
  }

  protected override _stateTagName(cp: number): void {
    const chars = this._run(TAG_NAME_RUN);
    if (chars === null) base._stateTagName.call(this, cp);
    else (this.currentToken as Token.TagToken).tagName += chars;
  }

  protected override _stateAttributeName(cp: number): void {
    const chars = this._run(ATTR_NAME_RUN);
    if (chars === null) base._stateAttributeName.call(this, cp);
    else this.currentAttr.name += chars;
  }

  protected override _stateAttributeValueDoubleQuoted(cp: number): void {
    const chars = this._run(DOUBLE_QUOTED_RUN);
    if (chars === null) base._stateAttributeValueDoubleQuoted.call(this, cp);
    else this.currentAttr.value += chars;
  }

  protected override _stateAttributeValueSingleQuoted(cp: number): void {
    const chars = this._run(SINGLE_QUOTED_RUN);
    if (chars === null) base._stateAttributeValueSingleQuoted.call(this, cp);
    else this.currentAttr.value += chars;
  }

  protected override _stateComment(cp: number): void {
    const chars = this._run(COMMENT_RUN);
    if (chars === null) base._stateComment.call(this, cp);
    else (this.currentToken as Token.CommentToken).data += chars;
  }
}

/** A repeated attribute is dropped, the first one kept. */
function addAttribute(attrs: Token.Attribute[], name: string, value: string): void {
  for (let i = 0; i < attrs.length; i++) if (attrs[i]!.name === name) return;
  attrs.push({ name, value });
}
