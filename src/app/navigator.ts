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

/**
 * A place in the stack whose screen is not made yet: the first tab under an address the app was
 * opened at. Nobody sees it until back reaches it, so until then it costs neither its code nor
 * its data; back makes it then, and it loads as on a first visit.
 */
export interface HeldPlace {
  readonly entry: RouteEntry;
  readonly query: Query;
  readonly held: true;
}

export type StackPlace = ScreenInstance | HeldPlace;

const isHeld = (place: StackPlace): place is HeldPlace => 'held' in place;

export interface NavigatorDeps {
  loader: ScreenLoader;
  createScreen(screenClass: ScreenClass): Screen<object>;
  /** Shows the top screen's address (the browser's address bar). */
  mirror(url: string): void;
  /**
   * The first tab's place is held unmade under the screen the app opened at: what that tab does
   * for the whole app on its first show (standing connections, handlers) starts here instead.
   */
  holding?(entry: RouteEntry): void;
  logError(message: string, error: unknown): void;
}

type Hook =
  'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

/**
 * The screen stack with the phone runtime's semantics: the bottom is the current tab screen,
 * tab screens live for the whole run, every other screen lives from push to back.
 */
export class Navigator {
  readonly stack: StackPlace[] = shallowReactive([]);
  readonly tabBadges: Record<number, string> = reactive({});
  /** Tab screens once opened, kept alive across tab switches. */
  readonly tabs: Map<string, ScreenInstance> = shallowReactive(new Map());
  private nextId = 1;
  /** A back waiting for the screen it uncovers to be made. */
  private uncovering: Promise<void> | undefined;
  /** Pushes on their way, by address. */
  private readonly pushing = new Map<string, Promise<void>>();

  constructor(private readonly deps: NavigatorDeps) {}

  /** The screen showing; a held place is never on top once the app has opened. */
  get top(): ScreenInstance | undefined {
    const last = this.stack[this.stack.length - 1];
    return last && !isHeld(last) ? last : undefined;
  }

  /** Every instance the view keeps mounted: live tab screens, then the pushed screens. */
  get alive(): ScreenInstance[] {
    const pushed = this.stack.filter((s): s is ScreenInstance => s.entry.tab === undefined);
    return [...this.tabs.values(), ...pushed];
  }

  urlOf(instance: StackPlace): string {
    return buildUrl(instance.entry.path, instance.query);
  }

  /** Fetches a route's screen ahead of its opening (its chunks), quietly: the opening reports. */
  prefetch(route: string): void {
    const entry = findRoute(route);
    if (entry) this.deps.loader(entry).catch(() => {});
  }

  /**
   * Opens a route on top of the current screen. Unknown routes and tab routes fail. A second
   * tap on what opens a screen while its code is still coming opens nothing more: a push of an
   * address on its way joins it.
   */
  push(url: string): Promise<void> {
    const { route, query } = parseUrl(url);
    const address = buildUrl(route, query);
    const going = this.pushing.get(address);
    if (going) return going;
    const pushed = this.pushNow(url).finally(() => this.pushing.delete(address));
    this.pushing.set(address, pushed);
    return pushed;
  }

  private async pushNow(url: string): Promise<void> {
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

  /**
   * Closes the top `delta` screens (never the tab screen) and shows the one below. A held place
   * uncovered is made first, and the screens above it close once it can show, so nothing blank
   * shows meanwhile (its code is usually fetched already, and it is made in a moment).
   */
  back(delta = 1): boolean {
    if (this.stack.length <= 1) return false;
    if (this.uncovering) return true;
    const count = Math.min(Math.max(1, delta), this.stack.length - 1);
    const below = this.stack[this.stack.length - 1 - count]!;
    if (isHeld(below)) {
      this.uncovering = this.uncover(below)
        .catch((error) => this.deps.logError('back failed', error))
        .finally(() => (this.uncovering = undefined));
      return true;
    }
    for (let i = 0; i < count; i++) this.close(this.stack.pop()! as ScreenInstance);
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

    const wasTopTab = current === this.stack[0];
    while (this.stack.length > 1) this.close(this.stack.pop()! as ScreenInstance);
    if (current && wasTopTab && current !== target) this.run(current, 'onHide');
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

  /**
   * Opens the app at an address: a tab route switches to it; any other lies over the first tab,
   * which holds its place there unmade until back uncovers it.
   */
  async open(url: string): Promise<void> {
    const address = url || FIRST_ROUTE;
    const entry = findRoute(parseUrl(address).route);
    if (entry?.tab !== undefined) {
      await this.switchTab(address);
      return;
    }
    // An unknown address shows the first tab; so does an app already running, under the screen.
    if (!entry || this.stack.length > 0) {
      await this.switchTab(FIRST_ROUTE);
      if (entry) await this.push(address);
      return;
    }
    const first = findRoute(FIRST_ROUTE)!;
    this.stack.push({ entry: first, query: {}, held: true });
    this.deps.holding?.(first);
    try {
      await this.push(address);
    } catch (error) {
      // The address could not open: the first tab shows instead, as it would have under it.
      this.stack.splice(0);
      await this.switchTab(FIRST_ROUTE);
      throw error;
    }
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

  /** Makes the held first tab's screen, then closes the screens above it and shows it. */
  private async uncover(place: HeldPlace): Promise<void> {
    const top = this.top;
    const instance = await this.instantiate(place.entry, place.query);
    // The stack moved on meanwhile (a tab switch, a screen opened on top): that wins.
    if (this.stack[0] !== place || this.top !== top) {
      instance.vm.dispose();
      return;
    }
    while (this.stack.length > 1) this.close(this.stack.pop()! as ScreenInstance);
    this.stack.splice(0, 1, instance);
    this.tabs.set(place.entry.path, instance);
    this.run(instance, 'onLoad', instance.query);
    await this.appear(instance);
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
