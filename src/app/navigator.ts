import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import { findRoute, FIRST_ROUTE, type RouteEntry } from './screenRegistry';
import type { Screen, ScreenClass } from './screen';
import { buildUrl, parseUrl, type Query } from './url';

export interface ScreenModule {
  Screen: ScreenClass;
  View: Component;
}

export type ScreenLoader = (entry: RouteEntry) => Promise<ScreenModule>;

/** One open screen: its route, query, view model and view. */
export interface ScreenInstance {
  readonly id: number;
  readonly entry: RouteEntry;
  readonly query: Query;
  readonly vm: Screen<object>;
  readonly view: Component;
  title: string;
  refreshing: boolean;
}

export interface NavigatorDeps {
  loader: ScreenLoader;
  createScreen(screenClass: ScreenClass): Screen<object>;
  /** Shows the top screen's address (the browser's address bar). */
  mirror(url: string): void;
  logError(message: string, error: unknown): void;
}

type Hook =
  'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

/**
 * The screen stack with the phone runtime's semantics: the bottom is the current tab screen,
 * tab screens live for the whole run, every other screen lives from push to back.
 */
export class Navigator {
  readonly stack: ScreenInstance[] = shallowReactive([]);
  readonly tabBadges: Record<number, string> = reactive({});
  /** Tab screens once opened, kept alive across tab switches. */
  readonly tabs: Map<string, ScreenInstance> = shallowReactive(new Map());
  private nextId = 1;

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every instance the view keeps mounted: live tab screens, then the pushed screens. */
  get alive(): ScreenInstance[] {
    return [...this.tabs.values(), ...this.stack.filter((s) => s.entry.tab === undefined)];
  }

  urlOf(instance: ScreenInstance): string {
    return buildUrl(instance.entry.path, instance.query);
  }

  /** Opens a route on top of the current screen. Unknown routes and tab routes fail. */
  /** Fetches a route's screen ahead of its opening (its chunks), quietly: the opening reports. */
  prefetch(route: string): void {
    const entry = findRoute(route);
    if (entry) this.deps.loader(entry).catch(() => {});
  }

  async push(url: string): Promise<void> {
    const instance = await this.create(url);
    const covered = this.top;
    this.run(instance, 'onLoad', instance.query);
    if (covered) this.run(covered, 'onHide');
    this.stack.push(instance);
    await this.appear(instance);
  }

  /** Opens a route in place of the current screen (the call screens move this way). */
  async replace(url: string): Promise<void> {
    const instance = await this.create(url);
    const replaced = this.top;
    this.run(instance, 'onLoad', instance.query);
    if (replaced && replaced.entry.tab === undefined) {
      this.stack.pop();
      this.close(replaced);
    } else if (replaced) {
      this.run(replaced, 'onHide');
    }
    this.stack.push(instance);
    await this.appear(instance);
  }

  /** Closes the top `delta` screens (never the tab screen) and shows the one below. */
  back(delta = 1): boolean {
    if (this.stack.length <= 1) return false;
    const count = Math.min(Math.max(1, delta), this.stack.length - 1);
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
    this.run(this.top!, 'onShow');
    this.mirrorTop();
    return true;
  }

  /** Shows a tab screen and closes every screen that is not a tab screen. */
  async switchTab(url: string): Promise<void> {
    const { route } = parseUrl(url);
    const entry = findRoute(route);
    if (!entry || entry.tab === undefined) throw new Error(`not a tab screen: ${url}`);
    const current = this.top;
    if (current && current.entry === entry && this.stack.length === 1) return;

    let target = this.tabs.get(route);
    const first = !target;
    if (!target) target = await this.instantiate(entry, {});

    const previousTab = this.stack[0];
    const wasTopTab = current === previousTab;
    while (this.stack.length > 1) this.close(this.stack.pop()!);
    if (previousTab && wasTopTab && previousTab !== target) this.run(previousTab, 'onHide');
    this.stack.splice(0, this.stack.length, target);
    if (first) {
      this.tabs.set(route, target);
      this.run(target, 'onLoad', target.query);
      await this.appear(target);
    } else {
      this.run(target, 'onShow');
      this.mirrorTop();
    }
  }

  /** Opens the app at an address: a tab route switches to it; any other lies over the first tab. */
  async open(url: string): Promise<void> {
    const address = url || FIRST_ROUTE;
    const entry = findRoute(parseUrl(address).route);
    if (entry?.tab !== undefined) {
      await this.switchTab(address);
      return;
    }
    await this.switchTab(FIRST_ROUTE);
    if (entry) await this.push(address);
  }

  /**
   * An address opened while the app runs, as a link would open it: a tab route switches to
   * that tab, any other route opens on top; the top screen's own address and unknown routes
   * change nothing.
   */
  async follow(url: string): Promise<void> {
    const { route } = parseUrl(url);
    const entry = findRoute(route);
    if (!entry) {
      this.mirrorTop();
      throw new Error(`unknown route: ${url}`);
    }
    if (this.top && buildUrl(route, parseUrl(url).query) === this.urlOf(this.top)) return;
    if (entry.tab !== undefined) await this.switchTab(url);
    else await this.push(url);
  }

  /** The system back key: the top screen may swallow it, else it goes back. */
  pressBack(): void {
    const top = this.top;
    if (!top) return;
    let swallowed = false;
    try {
      swallowed = top.vm.onBackPress() === true;
    } catch (error) {
      this.deps.logError('onBackPress failed', error);
    }
    if (!swallowed) this.back();
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title;
  }

  setTabBadge(index: number, text: string): void {
    this.tabBadges[index] = text;
  }

  removeTabBadge(index: number): void {
    delete this.tabBadges[index];
  }

  /** The app came to the foreground / went to the background. */
  appShow(): void {
    if (this.top) this.run(this.top, 'onShow');
  }

  appHide(): void {
    if (this.top) this.run(this.top, 'onHide');
  }

  /**
   * A pull-down on a screen; only routes that allow it hear it. The refresh view has to see the
   * refresh start before it can see it end (a start and an end in one tick are never seen, and
   * the spinner would stay), and it ends once the screen's handler is done at the latest.
   */
  async pullDown(instance: ScreenInstance): Promise<void> {
    instance.refreshing = true;
    await nextTick();
    if (instance.entry.options.pullDown) await this.call(instance, 'onPullDownRefresh');
    instance.refreshing = false;
  }

  reachBottom(instance: ScreenInstance): void {
    this.run(instance, 'onReachBottom');
  }

  private async create(url: string): Promise<ScreenInstance> {
    const { route, query } = parseUrl(url);
    const entry = findRoute(route);
    if (!entry) throw new Error(`unknown route: ${url}`);
    if (entry.tab !== undefined) throw new Error(`tab screens open with switchTab: ${url}`);
    return this.instantiate(entry, query);
  }

  private async instantiate(entry: RouteEntry, query: Query): Promise<ScreenInstance> {
    const module = await this.deps.loader(entry);
    const vm = markRaw(this.deps.createScreen(module.Screen));
    const instance: ScreenInstance = shallowReactive({
      id: this.nextId++,
      entry,
      query,
      vm,
      view: markRaw(module.View),
      title: entry.title,
      refreshing: false,
    });
    vm.attach(
      {
        setTitle: (title) => (instance.title = title),
        stopPullDownRefresh: () => (instance.refreshing = false),
      },
      entry.path,
      query,
    );
    return instance;
  }

  private async appear(instance: ScreenInstance): Promise<void> {
    this.run(instance, 'onShow');
    this.mirrorTop();
    // Ready follows the first render, as on the phone.
    await nextTick();
    if (!instance.vm.isDisposed) this.run(instance, 'onReady');
  }

  private close(instance: ScreenInstance): void {
    this.run(instance, 'onUnload');
    instance.vm.dispose();
  }

  private mirrorTop(): void {
    if (this.top) this.deps.mirror(this.urlOf(this.top));
  }

  private run(instance: ScreenInstance, hook: Hook, ...args: [Query?]): void {
    void this.call(instance, hook, ...args);
  }

  /** Runs a hook; a failure is logged, and the promise says when an async hook is done. */
  private call(instance: ScreenInstance, hook: Hook, ...args: [Query?]): Promise<void> {
    const fail = (error: unknown) =>
      this.deps.logError(`${instance.entry.path} ${hook} failed`, error);
    try {
      const result = (instance.vm[hook] as (...a: unknown[]) => unknown)(...args);
      if (result instanceof Promise) return result.then(() => undefined, fail);
    } catch (error) {
      fail(error);
    }
    return Promise.resolve();
  }
}
