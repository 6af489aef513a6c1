import type { ImService } from '@/im/types';

/** Gives back a function to stop what was started. */
type Unsubscribe = () => void;
type Method = (...args: unknown[]) => unknown;

/**
 * A stand-in for a service whose code loads after the first screen: the app holds it from the
 * start and calls it as it would the service.
 *
 * Until the service is there, a call that answers with a promise waits for it; `init(…)` and
 * every subscription (`on…`, answered with a function that unsubscribes) are handed to the
 * service, in order, the moment it arrives; `off(…)` takes back a subscription not handed over
 * yet; the few plain questions (`status()`, `currentCall()`) are answered by what `before`
 * gives, which may look at the names of the calls made so far. Once the service is there,
 * every call goes straight to it.
 */
export function lateService<T extends object>(
  loaded: Promise<T>,
  before: (called: ReadonlySet<string>) => { [K in keyof T]?: T[K] },
): T {
  let service: T | undefined;
  const called = new Set<string>();
  const answers = before(called);
  const held: { name: string; args: unknown[]; unsubscribe?: Unsubscribe; dropped?: boolean }[] =
    [];
  const ready = loaded.then((arrived) => {
    for (const call of held.splice(0)) {
      if (call.dropped) continue;
      const answer = method(arrived, call.name)(...call.args);
      if (typeof answer === 'function') call.unsubscribe = answer as Unsubscribe;
    }
    service = arrived;
    return arrived;
  });

  const early = (name: string): Method => {
    if (name === 'init') return (...args) => void held.push({ name, args });
    if (name === 'off')
      return (...args) => {
        for (const call of held)
          if (call.name === 'on' && call.args.every((arg, i) => arg === args[i]))
            call.dropped = true;
      };
    if (/^on([A-Z]|$)/.test(name))
      return (...args) => {
        const call: (typeof held)[number] = { name, args };
        held.push(call);
        return () => {
          call.dropped = true;
          call.unsubscribe?.();
        };
      };
    return (...args) => {
      called.add(name);
      return ready.then((arrived) => method(arrived, name)(...args));
    };
  };

  return new Proxy({} as T, {
    get(_target, name) {
      if (service) {
        const found: unknown = Reflect.get(service, name);
        return typeof found === 'function' ? (found as Method).bind(service) : found;
      }
      // Not a method of the service: a check for a promise, a framework's marker.
      if (typeof name !== 'string' || name === 'then' || name.startsWith('_')) return undefined;
      if (name in answers) return answers[name as keyof T];
      return early(name);
    },
  });
}

function method(service: object, name: string): Method {
  const found: unknown = Reflect.get(service, name);
  if (typeof found !== 'function') throw new TypeError(`no method ${name}`);
  return (found as Method).bind(service);
}

/**
 * The IM service before its code is there: once a screen asked it to connect it reads
 * "connecting", so no other screen connects a second time, and what is asked meanwhile waits
 * behind that connect.
 */
export function lateImService(loaded: Promise<ImService>): ImService {
  return lateService<ImService>(loaded, (called) => ({
    status: () => (called.has('connect') ? 'connecting' : 'disconnected'),
  }));
}
