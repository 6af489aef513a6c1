/** How near the end of the content must come to the frame's bottom to count as reached. */
export const REACH_BOTTOM_PX = 50;

/**
 * Calls `reach` each time the end of a scrolling frame's content comes within reach: when the
 * merchant scrolls there, when the content is too short to fill the frame (a first page of ten
 * rows on a tall phone), and again after each change of the content that still leaves it short,
 * so a list keeps asking until its pages fill the screen. `end` is an element right after the
 * content. A content change that moves nothing (an empty last page) asks no more.
 */
export function watchReachBottom(
  root: HTMLElement,
  content: HTMLElement,
  end: HTMLElement,
  reach: () => void,
): () => void {
  let inReach = false;
  let endAtLastReach = Number.NaN;
  const endOffset = () =>
    end.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;
  const fire = () => {
    endAtLastReach = endOffset();
    reach();
  };

  const observer = new IntersectionObserver(
    (entries) => {
      const now = entries[entries.length - 1].isIntersecting;
      if (now && !inReach) fire();
      inReach = now;
    },
    { root, rootMargin: `0px 0px ${REACH_BOTTOM_PX}px 0px` },
  );
  observer.observe(end);

  let frameRequest = 0;
  const recheck = () => {
    frameRequest = 0;
    if (root.clientHeight === 0) return; // hidden: it asks when it shows again
    const endTop = end.getBoundingClientRect().top;
    const stillShort = endTop <= root.getBoundingClientRect().bottom + REACH_BOTTOM_PX;
    if (stillShort && endOffset() !== endAtLastReach) fire();
  };
  const changes = new MutationObserver(() => {
    if (!frameRequest) frameRequest = requestAnimationFrame(recheck);
  });
  changes.observe(content, { childList: true, subtree: true, characterData: true });

  return () => {
    observer.disconnect();
    changes.disconnect();
    if (frameRequest) cancelAnimationFrame(frameRequest);
  };
}
