import type { AppearancePort } from '@/platform/ports';

/** The class Vant's dark theme hangs on the root element; styles.css switches the app's colours on it too. */
export const DARK_CLASS = 'van-theme-dark';

interface ClassHolder {
  classList: { toggle(name: string, force: boolean): unknown };
}

/** Applies the system's appearance now and whenever it changes; returns the stop. */
export function followAppearance(appearance: AppearancePort, root: ClassHolder): () => void {
  const apply = (dark: boolean): void => void root.classList.toggle(DARK_CLASS, dark);
  apply(appearance.prefersDark());
  return appearance.onChange(apply);
}
