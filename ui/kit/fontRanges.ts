/**
 * The subsets the web's font files are cut into (scripts/web-fonts.ts) and declared with
 * (ui/kit/fontFaces.web.ts), as CSS `unicode-range` writes them: latin what German and English texts
 * need (with punctuation, the euro sign and arrows), latin-ext the other accented Latin letters
 * of names, ethiopic the Tigrinya letters and punctuation.
 */
export const FONT_RANGES = {
  latin: 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  'latin-ext': 'U+0100-02AF, U+0300-0301, U+0303, U+0309, U+0323, U+1E00-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF',
  ethiopic: 'U+1200-139F, U+2D80-2DDF, U+AB00-AB2F',
} as const;
