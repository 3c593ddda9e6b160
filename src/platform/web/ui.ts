import type { DialogOptions, ToastIcon, UiPort } from '../ports';

// Vant's toast and dialog are loaded on first use, so the first screen does not carry them.
type Toasts = typeof import('./vant-notices');
let loaded: Promise<Toasts> | null = null;
function notices(): Promise<Toasts> {
  loaded ??= import('./vant-notices');
  return loaded;
}

/** Calls run in call order even while the module is still loading. */
let chain: Promise<unknown> = Promise.resolve();
function later(fn: (t: Toasts) => unknown): void {
  chain = chain
    .then(() => notices())
    .then(fn)
    .catch(() => undefined);
}

export const webUi: UiPort = {
  toast(text: string, options: { icon?: ToastIcon; durationMs?: number } = {}) {
    later((t) => t.toast(text, options.icon ?? 'none', options.durationMs ?? 1500));
  },
  showLoading(text: string) {
    later((t) => t.loading(text));
  },
  hideLoading() {
    later((t) => t.close());
  },
  alert(options: DialogOptions) {
    return notices().then((t) => t.alert(options));
  },
  confirm(options: DialogOptions) {
    return notices().then((t) => t.confirm(options));
  },
};
