/**
 * The crawler's HTML parser: parse5's HTML5 tree construction into domhandler nodes, with three
 * changes a hostile page needs and two a slow engine needs.
 *
 * - Nesting stops at a depth of 512, as in Chromium: deeper elements are attached at that depth,
 *   so the page still gives what a browser shows, and parse5's walks of its open-element stack
 *   (super-linear in the depth) stay bounded.
 * - The HTML algorithm reopens every unclosed formatting element (`<b>`, `<font>`, ...) in each
 *   later block, so a page of unclosed ones grows a quadratic tree: at most 16 wait to be
 *   reopened, and reopening never makes more elements than the page has start tags.
 * - A template's content is kept off the tree: it is not part of the document a browser shows.
 * - The tokenizer takes runs of text and plain tags in one step instead of one state call per
 *   character (`crawler_tokenizer.ts`), and nodes are made without constructor chains; the tree
 *   is the same, with no attribute namespaces.
 *
 * Kept free of react-native and expo imports: it also runs in plain Node and Hermes (benchmarks).
 */
import { foreignContent, html, Parser, Token, type TreeAdapter } from 'parse5';
import { adapter as domAdapter, type Htmlparser2TreeAdapterMap } from 'parse5-htmlparser2-tree-adapter';
import { Document, Element, Text } from 'domhandler';
import { RunTokenizer } from './crawler_tokenizer';

type Map5 = Htmlparser2TreeAdapterMap;
const { NS, TAG_ID: $ } = html;

export const MAX_DEPTH = 512;
export const MAX_FORMATTING = 16;

const templateContents = new WeakMap<Element, Document>();

/** An element keeps the attribute list it was made from: parse5 asks for it often (Noah's Ark). */
type ParsedElement = Element & { 'x-attrs': Token.Attribute[] };

// Nodes are object literals on their classes' prototypes, with the fields the constructors set:
// where classes are lowered (Hermes), each level of a constructor chain costs a Reflect.construct,
// and a literal is the cheapest object there.
function newElement(name: string, namespace: string, attrs: Token.Attribute[]): Element {
  const attribs: Record<string, string> = Object.create(null);
  for (let i = 0; i < attrs.length; i++) attribs[attrs[i]!.name] = attrs[i]!.value;
  const element = {
    __proto__: Element.prototype,
    parent: null,
    prev: null,
    next: null,
    startIndex: null,
    endIndex: null,
    children: [],
    name,
    attribs,
    type: name === 'script' ? 'script' : name === 'style' ? 'style' : 'tag',
    namespace,
    'x-attrs': attrs,
  };
  return element as unknown as ParsedElement;
}

function newText(data: string): Text {
  const text = {
    __proto__: Text.prototype,
    parent: null,
    prev: null,
    next: null,
    startIndex: null,
    endIndex: null,
    data,
    type: 'text',
  };
  return text as unknown as Text;
}

const treeAdapter: TreeAdapter<Map5> = {
  ...domAdapter,
  createElement: newElement,
  getAttrList(element) {
    return (element as ParsedElement)['x-attrs'] ?? element.attributes;
  },
  createTextNode: newText,
  insertText(parent, text) {
    const last = parent.children[parent.children.length - 1];
    if (last && last.type === 'text') (last as Text).data += text;
    else domAdapter.appendChild(parent, newText(text));
  },
  insertTextBefore(parent, text, reference) {
    const previous = parent.children[parent.children.indexOf(reference) - 1];
    if (previous && previous.type === 'text') (previous as Text).data += text;
    else domAdapter.insertBefore(parent, newText(text), reference);
  },
  adoptAttributes(recipient, attrs) {
    const list = (recipient as ParsedElement)['x-attrs'];
    for (const attr of attrs) {
      if (recipient.attribs[attr.name] === undefined) {
        recipient.attribs[attr.name] = attr.value;
        (recipient as ParsedElement)['x-attrs'] = [...list, attr];
      }
    }
  },
  setTemplateContent(template, content) {
    templateContents.set(template, content);
  },
  getTemplateContent(template) {
    return templateContents.get(template) ?? new Document([]);
  },
};

/** Start tags passed on at the depth bound: they change the tokenizer's state, open nothing, or close. */
const PASSED = new Set<number>([
  // raw text and the like
  $.SCRIPT,
  $.STYLE,
  $.TEXTAREA,
  $.TITLE,
  $.XMP,
  $.IFRAME,
  $.NOEMBED,
  $.NOFRAMES,
  $.NOSCRIPT,
  $.PLAINTEXT,
  $.HTML,
  $.BODY,
  $.HEAD,
  // void elements
  $.AREA,
  $.BASE,
  $.BASEFONT,
  $.BGSOUND,
  $.BR,
  $.COL,
  $.EMBED,
  $.FRAME,
  $.HR,
  $.IMG,
  $.IMAGE,
  $.INPUT,
  $.KEYGEN,
  $.LINK,
  $.META,
  $.PARAM,
  $.SOURCE,
  $.TRACK,
  $.WBR,
  // table parts: ignored outside a table, and inside one they close cells and rows
  $.CAPTION,
  $.COLGROUP,
  $.TBODY,
  $.TD,
  $.TFOOT,
  $.TH,
  $.THEAD,
  $.TR,
]);

const parserBase = Parser.prototype as unknown as {
  _processStartTag(this: Parser<Map5>, token: Token.TagToken): void;
  _startTagOutsideForeignContent(this: Parser<Map5>, token: Token.TagToken): void;
  onEndTag(this: Parser<Map5>, token: Token.TagToken): void;
  _reconstructActiveFormattingElements(this: Parser<Map5>): void;
};

class BoundedParser extends Parser<Map5> {
  /** Names of the open elements attached flat at the depth bound, innermost last. */
  private readonly _flat: string[] = [];
  private _startTags = 0;
  /** Formatting elements reopened so far. */
  private _reopened = 0;

  constructor() {
    super({ treeAdapter });
    this.tokenizer = new RunTokenizer(this.options, this);
  }

  override _processStartTag(token: Token.TagToken): void {
    this._startTags++;
    if (
      this.openElements.stackTop + 1 >= MAX_DEPTH &&
      this.shouldProcessStartTagTokenInForeignContent(token)
    ) {
      if (!foreignContent.causesExit(token)) {
        // appended without being opened
        if (!token.selfClosing) this._flat.push(token.tagName);
        token.selfClosing = true;
      }
    }
    parserBase._processStartTag.call(this, token);
    const entries = this.activeFormattingElements.entries;
    if (entries.length > MAX_FORMATTING) {
      // the list is newest first; a marker ends the current scope
      let i = 0;
      while (i <= MAX_FORMATTING && 'element' in entries[i]!) i++;
      if (i > MAX_FORMATTING) entries.splice(MAX_FORMATTING, 1);
    }
  }

  override _startTagOutsideForeignContent(token: Token.TagToken): void {
    const id = token.tagID;
    if (id === $.FRAMESET) (this.tokenizer as RunTokenizer).joinsWhitespace = false;
    const atBound = this.openElements.stackTop + 1 >= MAX_DEPTH;
    if (atBound && !PASSED.has(id) && (id !== $.TEMPLATE || this.openElements.tmplCount > 0)) {
      this._appendElement(token, id === $.SVG ? NS.SVG : id === $.MATH ? NS.MATHML : NS.HTML);
      this._flat.push(token.tagName);
      return;
    }
    parserBase._startTagOutsideForeignContent.call(this, token);
  }

  override onEndTag(token: Token.TagToken): void {
    const flat = this._flat;
    if (flat.length > 0) {
      const at = flat.lastIndexOf(token.tagName);
      if (at >= 0) {
        flat.length = at;
        this.skipNextNewLine = false;
        return;
      }
      // it closes an element above the flat ones, and them with it
      flat.length = 0;
    }
    parserBase.onEndTag.call(this, token);
  }

  override _reconstructActiveFormattingElements(): void {
    // content at the bound is flat: there is nothing to reopen; and reopening never makes more
    // elements than the page's own start tags
    if (
      this.activeFormattingElements.entries.length === 0 ||
      this.openElements.stackTop + 1 >= MAX_DEPTH ||
      this._reopened >= this._startTags
    ) {
      return;
    }
    const before = this.openElements.stackTop;
    parserBase._reconstructActiveFormattingElements.call(this);
    this._reopened += this.openElements.stackTop - before;
  }
}

/** The HTML5 document of `text`, as domhandler nodes. */
export function parseHtml(text: string): Document {
  const parser = new BoundedParser();
  parser.tokenizer.write(text, true);
  return parser.document;
}

/** Where a template's content went (kept off the tree). */
export function templateContent(template: Element): Document | undefined {
  return templateContents.get(template);
}
