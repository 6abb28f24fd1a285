/*
 * Pins down, by the opening bytes of a body, what `imageTypeOf` calls an image and what it
 * refuses. Each case builds a small body from readable text and raw octets and hands it over
 * directly, with no network or file. The first table expects a content type; the second holds near
 * misses, mostly a right signature with something after it lacking, and expects null.
 */
import { imageTypeOf } from './image_bytes';

/**
 * Strings go in as UTF-8 and number lists as raw octets, so `页` adds three bytes and `bytes()`
 * gives an empty body.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Big-endian, as PNG chunk lengths and `ftyp` box sizes are: `u32(28)` gives 0, 0, 0, 28. RIFF
 * sizes are little-endian and so are written out by hand.
 */
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

describe('imageTypeOf', () => {
  // An `ftyp` size counts its own 8-byte header, the major brand, the minor version and the
  // compatible brands: 8 + 4 + 4 + 12 = 28 for the first AVIF. In the long SVG the 4096-byte head
  // leaves 4091 bytes after `<svg>`, which is 1363 whole characters and two bytes of the next, so
  // strict decoding fails and the lenient retry has to accept it.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes(PNG_SIGNATURE, u32(13), 'IHDR', u32(1), u32(1)), 'image/png'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0]), 'image/gif'],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0, 0, 0, 0]), 'image/gif'],
    ['a lossy WebP', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]), 'image/webp'],
    ['a lossless WebP', bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8L', [0, 0, 0, 0]), 'image/webp'],
    ['an AVIF', bytes(u32(28), 'ftypavif', u32(0), 'avifmif1miaf', u32(8), 'meta'), 'image/avif'],
    [
      'an AVIF by a compatible brand',
      bytes(u32(24), 'ftypmif1', u32(0), 'mif1avif', u32(8), 'meta'),
      'image/avif',
    ],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    [
      'an SVG after a BOM, the XML prolog, a comment and a doctype',
      bytes(
        [0xef, 0xbb, 0xbf],
        '<?xml version="1.0"?>\n<!-- made by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd">\n<svg>',
      ),
      'image/svg+xml',
    ],
    ['an SVG with a multi-byte title cut at the head', bytes('<svg>', '页'.repeat(2000)), 'image/svg+xml'],
  ])('takes %s for an image', (_name, body, type) => {
    expect(imageTypeOf(body)).toBe(type);
  });

  // Several of these fail on one condition only: the GIF signature has 6 of the 13 bytes needed,
  // and the `ftyp` box claims 400 bytes in a body of 20.
  it.each([
    ['an empty body', bytes()],
    ['a one-byte "PNG"', bytes([0x89])],
    ['a PNG signature alone', bytes(PNG_SIGNATURE)],
    ['a PNG signature without its header chunk', bytes(PNG_SIGNATURE, u32(13), 'IDAT', u32(1), u32(1))],
    ['three JPEG bytes', bytes([0xff, 0xd8, 0xff])],
    ['a GIF signature alone', bytes('GIF89a')],
    ['a RIFF that is a WAVE', bytes('RIFF', [26, 0, 0, 0], 'WAVEfmt ', [0, 0, 0, 0])],
    ['a RIFF WEBP without its chunk', bytes('RIFF', [4, 0, 0, 0], 'WEBP')],
    ['an MP4', bytes(u32(24), 'ftypisom', u32(0), 'isomiso2', u32(8), 'moov')],
    ['an ftyp box longer than the body', bytes(u32(400), 'ftypavif', u32(0), 'avif')],
    ['an HTML page (44 bytes)', bytes('<html><body>403 Forbidden</body></html>\n\n\n\n\n')],
    ['an HTML page with an inline SVG', bytes('<!DOCTYPE html><html><svg></svg></html>')],
    ['a JSON error', bytes('{"error":"rate limited","code":429}')],
    ['plain text naming svg', bytes('svg not found')],
    ['an <svgfoo> element', bytes('<svgfoo/>')],
    ['bytes that are not text', bytes([0x00, 0x01, 0x02, 0xfe, 0xff, 0x3c, 0x73, 0x76, 0x67, 0x3e])],
    ['a comment that never ends', bytes('<!-- <svg>')],
  ])('takes %s for no image', (_name, body) => {
    // `PageFetcher` compares with `=== null`, so undefined or an empty string here would let a
    // page through as an image.
    expect(imageTypeOf(body)).toBeNull();
  });
});
