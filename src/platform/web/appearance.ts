import type { AppearancePort } from '../ports';

const QUERY = '(prefers-color-scheme: dark)';

/** The system's dark mode as the browser (or the phone's web view) reports it. */
export function webAppearance(
  match: ((q: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
): AppearancePort {
  const mq = match?.(QUERY);
  if (!mq) return { prefersDark: () => false, onChange: () => () => undefined };
  return {
    prefersDark: () => mq.matches,
    onChange(cb) {
      const listener = (e: MediaQueryListEvent): void => cb(e.matches);
      mq.addEventListener('change', listener);
      return () => mq.removeEventListener('change', listener);
    },
  };
}
