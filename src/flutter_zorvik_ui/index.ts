export { ToastLoadError, Toasts, showToast, toasts } from './toast';
export { TOAST_FADE_IN, TOAST_SHOWN, TOAST_FADE_OUT } from './toast_timing';
