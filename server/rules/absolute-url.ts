/** Server-relative addresses ("/static/a.svg") become absolute; anything else is left as it is. */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? origin + url : url;
}
