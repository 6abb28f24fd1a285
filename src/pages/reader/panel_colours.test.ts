/*
 * Checks that the panel texts stay readable in the worst case, a pure white page behind the shade.
 * Colours are parsed to channels, flattened over what lies beneath them, and compared by the WCAG
 * contrast ratio.
 */
import { PANEL_COLOURS } from './panel_colours';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  // Three-digit hex only: each digit is doubled, so `f` becomes `ff`, 255, and alpha is set to 1.
  const hex = /^#([0-9a-f]{3})$/i.exec(colour);
  if (hex) return [...(hex[1] ?? '')].map((c) => parseInt(c + c, 16)).concat(1) as Rgba;
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`unparsed colour ${colour}`);
  return rgba.slice(1).map(Number) as Rgba;
}

/** `top` drawn over an opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  const mix = (t: number, u: number) => t * a + u * (1 - a);
  return [mix(top[0], under[0]), mix(top[1], under[1]), mix(top[2], under[2]), 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [la, lb] = [luminance(a), luminance(b)];
  // Taking the larger luminance on top makes the argument order irrelevant; white and black give
  // 1.05 / 0.05 = 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

describe('reader panel colours over a white page', () => {
  // With a shade of 0.7 each channel comes to 255 × 0.3 = 76.5, a dark grey.
  const background = over(parse(PANEL_COLOURS.shade), [255, 255, 255, 1]);

  it('measures known pairs as the contrast formula does', () => {
    expect(contrast([255, 255, 255, 1], [0, 0, 0, 1])).toBeCloseTo(21, 5);
    // the old chapter title: 60 % white over the thin end of the shade
    const thin = over([0, 0, 0, 0.3], [255, 255, 255, 1]);
    expect(contrast(over(parse('rgba(255,255,255,0.6)'), thin), thin)).toBeLessThan(2.5);
  });

  it.each(['title', 'subtitle', 'label', 'position'] as const)('%s reads at 4.5:1 or more', (text) => {
    // Translucent text is flattened first, since `luminance` ignores alpha: 0.85 white here gives
    // about 228 per channel.
    const colour = over(parse(PANEL_COLOURS[text]), background);
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  });
});
