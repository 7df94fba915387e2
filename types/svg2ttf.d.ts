// The part of svg2ttf (no types of its own) that the glyph font script uses.
declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    /** Creation time in seconds since 1970; fixed, two builds of one input give the same bytes. */
    ts?: number;
    copyright?: string;
    description?: string;
    url?: string;
    version?: string;
  }
  interface Svg2TtfResult {
    buffer: Uint8Array;
  }
  export default function svg2ttf(svgFont: string, options?: Svg2TtfOptions): Svg2TtfResult;
}
