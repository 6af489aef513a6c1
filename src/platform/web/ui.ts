import type { ModalOptions, ModalResult, Platform, ToastOptions } from '../types';
import { openOverlay } from './overlay';

// Toasts and the loading indicator share one toast on screen; this says which one it is, so
// hiding the indicator never cuts short a toast that has replaced it.
let loadingUp = false;

type Toasts = typeof import('vant/es/toast');

// The toast is not part of the first screen: fetched on first use. Every call goes through one
// chain, so a hide asked for while the module loads still comes after the show before it.
let toasts: Promise<Toasts> | undefined;
function withToasts(use: (module: Toasts) => void): void {
  toasts ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([module]) => module,
  );
  toasts = toasts.then((module) => {
    use(module);
    return module;
  });
}

function toast(options: ToastOptions): void {
  loadingUp = false;
  const duration = options.duration ?? 1500;
  withToasts(({ showToast, showLoadingToast }) => {
    if (options.icon === 'success')
      showToast({ type: 'success', message: options.title, duration });
    else if (options.icon === 'fail') showToast({ type: 'fail', message: options.title, duration });
    else if (options.icon === 'loading')
      showLoadingToast({ message: options.title, duration, forbidClick: true });
    else showToast({ message: options.title, duration });
  });
}

function showModal(options: ModalOptions): Promise<ModalResult> {
  return openOverlay<ModalResult>(() => import('./ModalOverlay.vue'), { options });
}

export const webUi: Platform['ui'] = {
  toast,
  hideToast: () => withToasts(({ closeToast }) => closeToast()),
  showModal,
  showActionSheet: (items) =>
    openOverlay<number>(() => import('./ActionSheetOverlay.vue'), { items }),
  showLoading: (title) => {
    loadingUp = true;
    withToasts(({ showLoadingToast }) =>
      showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true }),
    );
  },
  hideLoading: () => {
    if (loadingUp) withToasts(({ closeToast }) => closeToast());
    loadingUp = false;
  },
};
