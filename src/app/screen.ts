import { reactive, type UnwrapNestedRefs } from 'vue';
import type { AppContext } from './context';
import type { Query } from './url';

/** What the Navigator knows of the instance a screen runs in. */
export interface ScreenHost {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

/**
 * Base of every screen's view model. `data` is what the view draws; hooks are called by the
 * Navigator in the runtime's order; subscriptions made through `track` (and the timers below)
 * are released on unload, so a closed screen never hears events again.
 */
export class Screen<D extends object = Record<string, never>> {
  readonly data: UnwrapNestedRefs<D>;
  route = '';
  query: Query = {};
  private host?: ScreenHost;
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  constructor(
    protected readonly ctx: AppContext,
    data: D,
  ) {
    this.data = reactive(data);
  }

  /** Called once by the Navigator before load. */
  attach(host: ScreenHost, route: string, query: Query): void {
    this.host = host;
    this.route = route;
    this.query = query;
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onHide(): void | Promise<void> {}
  onUnload(): void | Promise<void> {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  /** Returning true swallows the system back key. */
  onBackPress(): boolean {
    return false;
  }

  /** Keeps an unsubscribe function to run when the screen unloads. */
  protected track(dispose: () => void): void {
    if (this.disposed) dispose();
    else this.disposers.push(dispose);
  }

  protected later(run: () => void, ms: number): void {
    const timer = this.ctx.platform.clock.setTimeout(run, ms);
    this.track(() => timer.cancel());
  }

  /** A repeating timer; the returned function stops it early. */
  protected every(run: () => void, ms: number): () => void {
    const timer = this.ctx.platform.clock.setInterval(run, ms);
    const stop = () => timer.cancel();
    this.track(stop);
    return stop;
  }

  protected setTitle(title: string): void {
    this.host?.setTitle(title);
  }

  protected stopPullDownRefresh(): void {
    this.host?.stopPullDownRefresh();
  }

  /** Run by the Navigator after onUnload. */
  dispose(): void {
    this.disposed = true;
    for (const dispose of this.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        this.ctx.platform.log.error('screen dispose failed', error);
      }
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

export type ScreenClass = new (ctx: AppContext) => Screen<object>;

/**
 * Whether the screen does anything when its page's bottom is reached. One that does not (a
 * chat) needs no watch on its content: every row it draws would otherwise cost a check of the
 * layout and a call of a hook that does nothing.
 */
export function hearsReachBottom(screen: Screen<object>): boolean {
  return screen.onReachBottom !== Screen.prototype.onReachBottom;
}
