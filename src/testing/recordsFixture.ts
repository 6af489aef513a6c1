import type { ScreenClass } from '@/app/screen';
import type { HttpReply, HttpRequest } from '@/platform/types';
import { directoryFixture, type DirectoryFixture } from './directoryFixture';

export interface HeldRequest {
  /** The request has reached the server side of the test (it is being held). */
  readonly arrived: Promise<void>;
  /** Lets the held request's answer through. */
  release(): void;
}

export interface RecordsFixture extends DirectoryFixture {
  /** Holds back the answer of the next request to `path` until released. */
  hold(path: string): HeldRequest;
  /** Answers requests to `path` with a failure envelope (or no reply at all) from now on. */
  refuse(path: string, how?: 'envelope' | 'transport'): void;
  /** Answers requests to `path` normally again. */
  allow(path: string): void;
  /** Opens a screen and waits for its first requests; answers its view model. */
  open<T>(url: string): Promise<T>;
}

/** The demo merchant signed in over the seeded records, with control over single answers. */
export async function recordsFixture(
  screens: Record<string, ScreenClass>,
): Promise<RecordsFixture> {
  const fx = await directoryFixture({ screens, signedIn: true });
  const holds: { path: string; gate: Promise<void>; arrive(): void }[] = [];
  const refusals = new Map<string, 'envelope' | 'transport'>();
  const pathOf = (url: string) => new URL(url).pathname.replace(/^\/api/, '');
  const answer = fx.platform.httpHandler;
  fx.platform.httpHandler = async (request: HttpRequest): Promise<HttpReply> => {
    const path = pathOf(request.url);
    const at = holds.findIndex((hold) => hold.path === path);
    if (at >= 0) {
      const [hold] = holds.splice(at, 1);
      hold!.arrive();
      await hold!.gate;
    }
    const refusal = refusals.get(path);
    if (refusal === 'transport') throw new Error('offline');
    if (refusal === 'envelope')
      return { status: 200, body: { code: 0, msg: '操作失败', data: null } };
    return answer(request);
  };
  return {
    ...fx,
    hold(path) {
      let release!: () => void;
      let arrive!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      holds.push({ path, gate, arrive });
      return { arrived, release };
    },
    refuse(path, how = 'envelope') {
      refusals.set(path, how);
    },
    allow(path) {
      refusals.delete(path);
    },
    async open<T>(url: string) {
      await fx.ctx.toUrl(url);
      await fx.idle();
      return fx.ctx.nav.top!.vm as T;
    },
  };
}
