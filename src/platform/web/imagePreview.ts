import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { registerOverlay } from './overlayStack';

/** The picture preview: closes with a tap, its close control, Esc or back (only the preview). */
export function previewImages(urls: string[], current: string): void {
  let unregister = () => {};
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.max(0, urls.indexOf(current)),
    closeable: true,
    closeIcon: 'cross',
    // Back is handled by the shell, which closes the preview and nothing more.
    closeOnPopstate: false,
    onClose: () => unregister(),
  });
  if (preview) unregister = registerOverlay(() => preview.close());
}
