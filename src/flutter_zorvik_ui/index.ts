export { showToast, TOAST_FADE_IN, TOAST_SHOWN, TOAST_FADE_OUT } from './zorvik_toast';
