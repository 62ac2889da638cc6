import { closeToast, showLoadingToast, showToast } from 'vant';

/** Toasts and the loading indicator. */
export interface Feedback {
  toast(text: string, durationMs?: number): void;
  showLoading(text?: string): void;
  hideLoading(): void;
}

export function memoryFeedback(): Feedback & { toasts: string[]; loading: boolean; loadingText: string } {
  const fb = {
    toasts: [] as string[],
    loading: false,
    /** The text of the last loading indicator shown. */
    loadingText: '',
    // One toast at a time, as on screen: a message replaces the loading indicator.
    toast(text: string) {
      fb.toasts.push(text);
      fb.loading = false;
    },
    showLoading(text = '') {
      fb.loading = true;
      fb.loadingText = text;
    },
    hideLoading() {
      fb.loading = false;
    },
  };
  return fb;
}

/** A toast is a live message read out as it shows, not a dialog. */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' };

export function browserFeedback(): Feedback {
  return {
    toast: (text, durationMs = 2000) => void showToast({ message: text, duration: durationMs, wordBreak: 'break-word', ...TOAST_ROLE }),
    showLoading: (text = '加载中') => void showLoadingToast({ message: text, forbidClick: true, duration: 0, ...TOAST_ROLE }),
    hideLoading: () => closeToast(),
  };
}
