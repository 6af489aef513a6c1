import type { Endpoints, RoutePath } from '@contract/api/endpoints';
import type { LocalFile, Platform } from '@/platform/types';
import type { LocalStore } from './localStore';

/** The body of every back-end reply. */
export interface Envelope<T = unknown> {
  code: unknown;
  msg: unknown;
  data?: T;
}

export interface RequestOptions {
  /** `false` suppresses the failure toast. */
  toast?: boolean;
  /** Deliver a failure envelope to the caller as an `ApiFailure` instead of staying silent. */
  catch?: boolean;
}

/** A business failure handed to a caller that asked for it with `catch`. */
export class ApiFailure extends Error {
  constructor(readonly envelope: Envelope) {
    super(String(envelope.msg ?? 'request failed'));
    this.name = 'ApiFailure';
  }
}

/** No reply, a time-out, or an HTTP status outside 200-299. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export const NETWORK_TIMEOUT_MS = 60000;
export const LOGIN_EXPIRED = '登录过期，请重新登录';
export const FILE_TOO_LARGE = '文件过大';
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

export interface ApiClientConfig {
  /** Back-end base address followed by `/api`. */
  apiBase: string;
  platform: Platform;
  store: LocalStore;
  /** Opens the sign-in screen on top of the current one. */
  openLogin(): void;
}

/** Never settles: the caller's continuations do not run after a business failure. */
const pending = <T>() => new Promise<T>(() => {});

/**
 * The one way screens reach the back end. Reads the token on every request, so a new sign-in
 * takes effect at once; unwraps the envelope so that screens write success handling only.
 */
export class ApiClient {
  private onTheirWay = 0;
  private quietWaiters: (() => void)[] = [];

  constructor(private readonly config: ApiClientConfig) {}

  /** Resolves once no request is on its way (at once when none is). */
  quiet(): Promise<void> {
    if (this.onTheirWay === 0) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  /** A route of contract/api: its body and answer are typed by the route. */
  async post<P extends RoutePath>(
    path: P,
    body?: Endpoints[P]['request'],
    options: RequestOptions = {},
  ): Promise<Endpoints[P]['answer']> {
    const request = this.config.platform.http.request({
      url: this.config.apiBase + path,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.tokenHeader() },
      body: isEmptyBody(body) ? {} : body,
      timeout: NETWORK_TIMEOUT_MS,
    });
    return this.settle(request, options);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async upload<T = any>(path: string, file: LocalFile, options: RequestOptions = {}): Promise<T> {
    const request = this.config.platform.http.upload({
      url: this.config.apiBase + path,
      file,
      name: 'file',
      headers: this.tokenHeader(),
      timeout: NETWORK_TIMEOUT_MS,
    });
    return this.settle<T>(request, options);
  }

  private tokenHeader(): Record<string, string> {
    const user = this.config.store.currentUser();
    return user ? { token: String(user.token ?? '') } : {};
  }

  private async settle<T>(
    request: Promise<{ status: number; body: unknown }>,
    options: RequestOptions,
  ): Promise<T> {
    let reply;
    this.onTheirWay += 1;
    try {
      reply = await request;
    } catch (error) {
      // Failed before any reply: the caller hears of it, the user is told nothing here.
      throw error instanceof TransportError ? error : new TransportError(String(error));
    } finally {
      this.onTheirWay -= 1;
      if (this.onTheirWay === 0) for (const resolve of this.quietWaiters.splice(0)) resolve();
    }
    const envelope = asEnvelope(reply.body);
    if (reply.status < 200 || reply.status > 299) {
      this.onErrorStatus(reply.status, envelope);
      throw new TransportError(`HTTP ${reply.status}`, reply.status, reply.body);
    }
    if (envelope && envelope.code === 1) {
      return ('data' in envelope ? envelope.data : {}) as T;
    }
    const failure: Envelope = envelope ?? { code: undefined, msg: undefined };
    if (options.toast !== false) this.toast(failure.msg);
    if (options.catch) throw new ApiFailure(failure);
    return pending<T>();
  }

  /**
   * Only a refused sign-in (401) asks for a new one; a too-large upload or a server fault says
   * so, other refusals show the server's message, an unknown path fails quietly; none of them
   * touches the signed-in state.
   */
  private onErrorStatus(status: number, envelope: Envelope | undefined): void {
    if (!envelope || envelope.code === 1) return;
    if (envelope.msg === 0) {
      this.toast(envelope.msg);
      return;
    }
    if (status === 401) {
      // Someone who never signed in has nothing that could have expired.
      if (this.config.store.currentUser()) this.toast(LOGIN_EXPIRED);
      this.config.openLogin();
    } else if (status === 413) {
      this.toast(FILE_TOO_LARGE);
    } else if (status >= 500) {
      this.toast(SERVER_BUSY);
    } else if (status !== 404) {
      // A refusal in the server's own words (too many requests, a bad field).
      this.toast(envelope.msg);
    }
  }

  private toast(msg: unknown): void {
    if (msg === undefined || msg === null || msg === '') return;
    this.config.platform.ui.toast({ title: String(msg), icon: 'none' });
  }
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '' || body === false || body === 0;
}

function asEnvelope(body: unknown): Envelope | undefined {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : undefined;
}
