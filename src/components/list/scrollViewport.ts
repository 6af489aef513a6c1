import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** What a windowed list knows of the scrolling screen around it. */
export interface ScrollViewport {
  /** How far the scroller has scrolled past the list's top (negative while the list is below). */
  offset: Ref<number>;
  /** The scroller's visible height. */
  viewport: Ref<number>;
  /** The scroller, found once when the list mounts. */
  scroller(): HTMLElement | undefined;
  /** Where the list's top sits in the scroller's content, read from the page now. */
  listTop(): number;
  /** Reads position and viewport from the page again (after a change above the list). */
  measure(): void;
  /**
   * The offset the scroller shows when scrolled to its very end with the list `listHeight`
   * tall: what follows the list in the scroller (room kept for a composer, padding) counts.
   */
  bottomOffset(listHeight: number): number;
}

export function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return undefined;
}

/**
 * Follows the scroller around `root`: its scroll position relative to the list and its height.
 * The scroller is found once, at mount; `scrolled` runs after each scroll, `resized` after the
 * scroller or its content changed size.
 */
export function useScrollViewport(
  root: Ref<HTMLElement | undefined>,
  hooks: { scrolled?(): void; resized?(): void } = {},
): ScrollViewport {
  const offset = ref(0);
  const viewport = ref(0);
  let scroller: HTMLElement | undefined;
  let top = 0;
  /** The scroller's content after the list, as last read. */
  let below = 0;
  let observer: ResizeObserver | undefined;

  function listTop(): number {
    if (!scroller || !root.value) return 0;
    const at = root.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    return at + scroller.scrollTop;
  }

  function onScroll(): void {
    if (!scroller) return;
    offset.value = scroller.scrollTop - top;
    hooks.scrolled?.();
  }

  function measure(): void {
    // Hidden under another screen, it reads 0 everywhere: what was known holds until it shows
    // again (the browser gives it its scroll position back then).
    if (!scroller?.clientHeight) return;
    top = listTop();
    viewport.value = scroller.clientHeight;
    offset.value = scroller.scrollTop - top;
    // Content shorter than the scroller reads as the scroller's height: the last reading holds.
    if (root.value && scroller.scrollHeight > scroller.clientHeight)
      below = scroller.scrollHeight - top - root.value.offsetHeight;
  }

  function bottomOffset(listHeight: number): number {
    // Short content does not scroll: the scroller stays at its top.
    return Math.max(listHeight + below - viewport.value, -top);
  }

  onMounted(() => {
    scroller = root.value && scrollParent(root.value);
    if (!scroller) {
      // Nothing scrolls around it: draw what a phone screen holds.
      viewport.value = window.innerHeight;
      return;
    }
    scroller.addEventListener('scroll', onScroll, { passive: true });
    observer = new ResizeObserver(() => {
      measure();
      hooks.resized?.();
    });
    observer.observe(scroller);
    // What follows the list moves its bottom without the scroller changing size: the room kept
    // for a fixed composer grows as a panel opens or the text takes another line.
    for (const content of scroller.children) observer.observe(content);
    measure();
  });

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll);
    observer?.disconnect();
  });

  return { offset, viewport, scroller: () => scroller, listTop, measure, bottomOffset };
}
