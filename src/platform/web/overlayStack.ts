/**
 * The overlays open over the screens (picture preview, video player, action sheet, dialog),
 * newest last. Back and Esc close the newest one only; the screen under it stays.
 */
const closers: (() => void)[] = [];
let escListening = false;

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && closeTopOverlay()) event.preventDefault();
}

/** Registers an open overlay with the way to close it; the returned function unregisters it. */
export function registerOverlay(close: () => void): () => void {
  if (!escListening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onKey);
    escListening = true;
  }
  closers.push(close);
  return () => {
    const index = closers.lastIndexOf(close);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.pop();
  if (!close) return false;
  close();
  return true;
}
