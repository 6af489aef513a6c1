import { createApp, h, type Component } from 'vue';

/**
 * Mounts a one-off overlay component (sheet, prompt, video) on the body; it receives `resolve`
 * and is removed once it calls it.
 */
export function mountOverlay<T>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (value: T) => {
            // Leave the closing animation time before removing the node.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
            resolve(value);
          },
        }),
    });
    app.mount(host);
  });
}

/** Loads an overlay's view on first use, so its widgets stay out of the first screen's bundle. */
export async function openOverlay<T>(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown> = {},
): Promise<T> {
  const view = await load();
  return mountOverlay<T>(view.default, props);
}
