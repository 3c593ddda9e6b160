// Names the shop's seed data and its routes share.

/** Picture key of a goods item: drawing, colour and view (0 the cover); routes/goods-pictures.ts draws it. */
export function goodsPictureKey(kind: string, colour: number, view: number): string {
  return `/static/goods/${kind}-${colour}-${view}.svg`;
}

/** The setting that holds the hot search words, one per line. */
export const SEARCH_WORDS_KEY = 'shop_search_words';
