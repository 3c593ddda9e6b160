/*
 * Wraps Vant's toast and dialog functions, along with their styles, behind the small set of calls
 * that `webUi` makes. `webUi` imports it on first use.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { DialogOptions, ToastIcon } from '../ports';

export function toast(text: string, icon: ToastIcon, duration: number): void {
  // A brief notice takes the place of a loading notice (Vant keeps one toast at a time).
  if (text === '') return closeToast();
  showToast({ message: text, duration, type: icon === 'success' ? 'success' : 'text', forbidClick: false });
}

export function loading(text: string): void {
  // Duration 0 keeps the notice up until `close` or another toast replaces it, and taps on the
  // page are blocked meanwhile.
  showLoadingToast({ message: text, duration: 0, forbidClick: true });
}

export function close(): void {
  closeToast();
}

export async function alert(o: DialogOptions): Promise<void> {
  await showDialog({ title: o.title, message: o.content, confirmButtonText: o.confirmText ?? '确定' });
}

/**
 * Vant rejects its promise when the user cancels; both outcomes become a boolean, so callers need
 * no catch.
 */
export function confirm(o: DialogOptions): Promise<boolean> {
  return showConfirmDialog({
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }).then(
    () => true,
    () => false,
  );
}
