import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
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

async function showModal(options: ModalOptions): Promise<ModalResult> {
  if (options.editable) {
    return openOverlay<ModalResult>(() => import('./PromptDialogOverlay.vue'), { options });
  }
  const dialog = {
    title: options.title || undefined,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
    cancelButtonText: options.cancelText ?? '取消',
  };
  try {
    if (options.showCancel === false) await showDialog(dialog);
    else await showConfirmDialog(dialog);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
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
