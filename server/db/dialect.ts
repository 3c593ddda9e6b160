/** The two engines the data layer runs on: SQLite embedded (the default), PostgreSQL for deployments. */
export type Dialect = 'sqlite' | 'postgres';

/** Whether a database address selects PostgreSQL. */
export const isPostgresUrl = (url: string): boolean => /^postgres(?:ql)?:\/\//i.test(url.trim());

/** The address without its password, for messages and logs. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/[^@/]*@/, '//***@');
  }
}
