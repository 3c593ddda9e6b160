// Whether a page may be shown inside the app's web view, judged from the headers it answers with.

/** Response headers, names in lower case. */
export type Headers = Record<string, string | undefined>;

/**
 * False when the page refuses to be framed by the app: X-Frame-Options (any value but an
 * explicit allowance counts as a refusal), or a frame-ancestors directive that names neither
 * every origin nor the app's own.
 */
export function framingAllowed(headers: Headers, appOrigin: string): boolean {
  const xfo = (headers['x-frame-options'] ?? '').trim().toLowerCase();
  if (xfo !== '' && xfo !== 'allowall') return false;
  for (const policy of (headers['content-security-policy'] ?? '').split(',')) {
    const directive = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((parts) => parts[0]?.toLowerCase() === 'frame-ancestors');
    if (!directive) continue;
    const sources = directive.slice(1);
    const scheme = appOrigin.slice(0, appOrigin.indexOf(':') + 1);
    if (!sources.some((s) => s === '*' || s === appOrigin || s === scheme)) return false;
  }
  return true;
}

/** An http page cannot be shown in an app page served over https (mixed content). */
export function mixedContent(url: string, appOrigin: string): boolean {
  return url.startsWith('http:') && !appOrigin.startsWith('http:');
}
