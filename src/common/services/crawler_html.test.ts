/*
 * Checks parseHtml against parse5 as the reference, then checks the limits it adds. Both parsers'
 * trees are flattened by the same dump function into lines, so a difference in structure,
 * attributes or text shows up as a differing line. The inputs are saved fixtures, generated
 * benchmark pages and repeatable random mixtures of markup fragments. The remaining tests feed
 * very deep or unclosed markup and measure the depth or number of the resulting elements, walking
 * the tree without recursion.
 */
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { parse } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import type { AnyNode, Document, Element } from 'domhandler';
import { detailPage, listingPage, packedChapterPage } from '../../../bench/pages';
import { nestedElements, unclosedFormatting } from '../../../test/fixtures/hostile_pages';
import { MAX_DEPTH, parseHtml, templateContent } from './crawler_html';

const FIXTURES = join(__dirname, '../../../test/fixtures');

/** The tree as lines of depth, kind and content; template content under its element either way. */
function dump(root: AnyNode, ours: boolean): string[] {
  // An explicit stack replaces recursion, so a very deep tree cannot overflow the call stack. Root
  // and cdata nodes add no line of their own, but their children still count one level deeper.
  const lines: string[] = [];
  const stack: [AnyNode, number][] = [[root, 0]];
  while (stack.length) {
    const [node, depth] = stack.pop()!;
    let children: AnyNode[] = 'children' in node ? node.children : [];
    if (node.type === 'text' || node.type === 'comment') lines.push(`${depth} ${node.type} ${node.data}`);
    else if (node.type === 'directive') lines.push(`${depth} ${node.data}`);
    else if (node.type !== 'root' && node.type !== 'cdata') {
      const e = node as Element;
      // Object.entries keeps insertion order, so attributes in a different order count as a
      // difference, not just missing or changed ones.
      lines.push(`${depth} <${e.name}> ${e.namespace} ${JSON.stringify(Object.entries(e.attribs))}`);
      if (e.name === 'template' && e.namespace === 'http://www.w3.org/1999/xhtml') {
        // The stock tree holds a Document as the template's first child, while ours keeps the
        // content apart. Going straight to the content's children skips that extra level, so
        // depths agree on both sides.
        children = ours ? templateContent(e)!.children : (e.children[0] as Document).children;
      }
    }
    // Pushed last to first, so the first child is popped next and the lines come out in document
    // order.
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i]!, depth + 1]);
  }
  return lines;
}

const stock = (html: string) => dump(parse(html, { treeAdapter: adapter }), false);
const ours = (html: string) => dump(parseHtml(html), true);

function depthOf(node: AnyNode): number {
  let depth = 0;
  // The document itself is at 0, so html is at 1 and body at 2.
  for (let up = node.parent; up; up = up.parent) depth++;
  return depth;
}

/**
 * Script and style elements have their own node types and are left out. Siblings come out last
 * first, so use the result for lookups, counts and maxima, not for document order.
 */
function elements(root: AnyNode): Element[] {
  const found: Element[] = [];
  const stack: AnyNode[] = [root];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type === 'tag') found.push(node);
    if ('children' in node) stack.push(...node.children);
  }
  return found;
}

// Tokens that take every path of the tokenizer and of tree construction.
const FRAGMENTS = [
  '<div>',
  '</div>',
  '<DIV class="A">',
  '<p>',
  '</p>',
  '<b>',
  '</b>',
  '<i class=x>',
  '<a href="/x">',
  '</a>',
  '<a href=\'/y\' href="z">',
  '<span a="1"b="2">',
  '<span a = "1">',
  '</span>',
  '<a title="a>b">',
  '<a href="x&amp;y">',
  '<a HREF="Q">',
  '<a<b>',
  '<a x="1"/>',
  '<table>',
  '<tr>',
  '<td>',
  '</td>',
  '</table>',
  '<caption><div>',
  '<colgroup><col>',
  '<ul><li>',
  '<li>',
  '</ul>',
  '<dl><dt>',
  '<dd>',
  '<select><option>',
  '<optgroup>',
  '</select>',
  '<template>',
  '</template>',
  '<svg>',
  '<path d="M0"/>',
  '<g/>',
  '<foreignObject>',
  '</svg>',
  '<math><mi>',
  '</math>',
  '<textarea>\nx</textarea>',
  '<pre>\n\nx</pre>',
  '<script>a = "<!--"; x < y</script>',
  '<script><!--<script>x</script>--></script>',
  '<style>p{a:b}</style>',
  '<title>t &amp; x</title>',
  '<!-- c -- x -->',
  '<!--->',
  '<!DOCTYPE html>',
  '<?php x ?>',
  '&amp;',
  '&lt;',
  '&copy',
  '&notin;',
  '&#x41;',
  '&#0;',
  'text',
  ' a b ',
  '\n',
  '\r\n',
  '\r',
  '\t',
  '\f',
  '\u0000',
  '中文',
  '\ud83d\ude00',
  '\ud800',
  'x\u00a0y',
  '<br/>',
  '<img src=a>',
  '<input type=hidden>',
  '<hr>',
  '<button>',
  '<form>',
  '<h2 class="title">',
  '</h1>',
  '<nobr>',
  '<font size=3>',
  '<frameset> s <frame>',
  '</frameset> u',
  '<noscript>x</noscript>',
  '<xmp><b></xmp>',
  '<plaintext>',
  '<body bgcolor=red>',
  '<head> z ',
  '</br>',
  '</p >',
  '</body>',
  '</html>',
  '<object>',
  '</object>',
  '<image src=x>',
  '<listing>\nx',
  '<ruby><rt>',
  '<wbr>',
  '<x-y z="1">',
];

function randomPages(count: number): string[] {
  // The fixed seed gives the same pages on every run, so a failure can be repeated. The first draw
  // is about 0.597, which makes the first page 1 + floor(23.88) = 24 fragments long.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  return Array.from({ length: count }, () =>
    Array.from(
      { length: 1 + Math.floor(next() * 40) },
      () => FRAGMENTS[Math.floor(next() * FRAGMENTS.length)],
    ).join(''),
  );
}

describe('parseHtml', () => {
  it('builds the same tree as parse5 for the fixtures and the benchmark pages', () => {
    const pages = readdirSync(FIXTURES)
      .filter((name) => name.endsWith('.html'))
      .map((name) => readFileSync(join(FIXTURES, name), 'utf8'));
    pages.push(listingPage(60), detailPage(300), packedChapterPage(100).html);
    for (const html of pages) expect(ours(html)).toEqual(stock(html));
  });

  it('builds the same tree as parse5 for mixed tricky markup', () => {
    // The page is part of both compared values, so a failure prints the markup that caused it.
    for (const html of randomPages(1500)) expect([html, ours(html)]).toEqual([html, stock(html)]);
  });

  it('attaches elements deeper than the bound at that depth, text and all', () => {
    // The second p start tag implicitly closes the first, so both are expected as siblings in the
    // same holder.
    const doc = parseHtml(`<body>${'<div>'.repeat(MAX_DEPTH + 100)}<p id="a">甲</p><p id="b">乙</p>`);
    const all = elements(doc);
    const [a, b] = ['a', 'b'].map((id) => all.find((e) => e.attribs.id === id)!);
    const holder = a!.parent as Element;
    expect(depthOf(holder)).toBe(MAX_DEPTH);
    expect(b!.parent).toBe(holder);
    // html and body take two levels; the divs past the bound are empty siblings, and their text
    // sits in the holder, in document order
    const flatDivs = MAX_DEPTH + 100 - (MAX_DEPTH - 2);
    expect(holder.children.map((c) => (c.type === 'text' ? c.data : (c as Element).name)).join(' ')).toBe(
      `${'div '.repeat(flatDivs)}p 甲 p 乙`,
    );
    expect(Math.max(...all.map(depthOf))).toBe(MAX_DEPTH + 1);
  });

  it('closes what was attached flat and goes on at the right depth', () => {
    const n = MAX_DEPTH + 50;
    // The paragraph lands in body only if the end tags also close the spans that were attached
    // flat.
    const doc = parseHtml(`<body>${'<span>'.repeat(n)}x${'</span>'.repeat(n)}<p id="after">y</p>`);
    const after = elements(doc).find((e) => e.attribs.id === 'after')!;
    expect((after.parent as Element).name).toBe('body');
  });

  it.each([
    'div',
    'ul',
    'span',
    'b',
    'a',
    'font',
    'table',
    'button',
    'p',
    'object',
    'template',
    'select',
    'svg',
    'math',
    'g',
  ])('keeps 20,000 nested <%s> within the bound', (tag) => {
    const doc = parseHtml(nestedElements(20_000, tag));
    expect(Math.max(...elements(doc).map(depthOf))).toBeLessThanOrEqual(MAX_DEPTH + 8);
  });

  it('keeps nested table cells within the bound', () => {
    // The parser inserts a tbody in each table, so every repetition asks for four levels, 20,000
    // in all.
    const doc = parseHtml('<table><tr><td>'.repeat(5_000));
    expect(Math.max(...elements(doc).map(depthOf))).toBeLessThanOrEqual(MAX_DEPTH + 8);
  });

  it('reopens unclosed formatting elements no more often than the page has start tags', () => {
    const html = unclosedFormatting(2_000);
    const tags = html.match(/<[a-z]/g)!.length;
    // This allows one element per start tag plus one reopened copy, and 16 more for elements such
    // as html, head and body that need no tag. Reopening every unclosed element in each later
    // block would grow with the square of the page.
    expect(elements(parseHtml(html)).length).toBeLessThanOrEqual(2 * tags + 16);
    // a few unclosed ones are reopened as a browser does
    const small = unclosedFormatting(3);
    expect(ours(small)).toEqual(stock(small));
  });

  it('keeps a template content off the tree', () => {
    const doc = parseHtml('<div><template><p class="mh-item">x</p></template></div>');
    const template = elements(doc).find((e) => e.name === 'template')!;
    // A walk that follows children, as the crawler's does, therefore never meets the item inside
    // the template.
    expect(template.children).toEqual([]);
    expect((templateContent(template)!.children[0] as Element).attribs.class).toBe('mh-item');
  });
});
