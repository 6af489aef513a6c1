import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ModalOptions, ModalResult, Platform, ToastOptions } from '../types';
import { openOverlay } from './overlay';

// Toasts and the loading indicator share one toast on screen; this says which one it is, so
// hiding the indicator never cuts short a toast that has replaced it.
let loadingUp = false;

function toast(options: ToastOptions): void {
  loadingUp = false;
  const duration = options.duration ?? 1500;
  if (options.icon === 'success') showToast({ type: 'success', message: options.title, duration });
  else if (options.icon === 'fail') showToast({ type: 'fail', message: options.title, duration });
  else if (options.icon === 'loading')
    showLoadingToast({ message: options.title, duration, forbidClick: true });
  else showToast({ message: options.title, duration });
}

function showModal(options: ModalOptions): Promise<ModalResult> {
  return openOverlay<ModalResult>(() => import('./ModalOverlay.vue'), { options });
}

export const webUi: Platform['ui'] = {
  toast,
  hideToast: () => closeToast(),
  showModal,
  showActionSheet: (items) =>
    openOverlay<number>(() => import('./ActionSheetOverlay.vue'), { items }),
  showLoading: (title) => {
    loadingUp = true;
    showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true });
  },
  hideLoading: () => {
    if (loadingUp) closeToast();
    loadingUp = false;
  },
};
