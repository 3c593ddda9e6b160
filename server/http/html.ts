import { escapeHtml } from '../rules/escape-html';

export { escapeHtml };

// Pages shown in the app's web view: no scripts at all, pictures from us or https.
export const PAGE_CSP = "default-src 'none'; img-src 'self' data: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** A phone-width page. `bodyHtml` is trusted markup (operator content or already escaped). */
export function page(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 16px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; word-wrap: break-word; }
  h1 { font-size: 20px; margin: 4px 0 16px; text-align: center; }
  h3 { font-size: 16px; margin: 20px 0 8px; color: #111; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  img { max-width: 100%; height: auto; }
  .muted { color: #999; font-size: 13px; text-align: center; }
  .card { margin: 16px 0; padding: 16px; border-radius: 10px; background: #f5f8fb; text-align: center; }
  .tel { font-size: 22px; font-weight: 600; color: #1677ff; text-decoration: none; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</body>
</html>
`;
}
