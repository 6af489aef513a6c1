/*
 * Implements the whole platform interface in memory, so code under test runs without a browser or
 * device. Calls flow in through the grouped members, which mostly journal them in one shared list
 * and take their result from state or answer queues that a test fills beforehand. Events flow the
 * other way: a test calls a method such as `setNetwork` or `pressBack`, and the handlers
 * registered through the matching group are run synchronously. Time comes from a stepped clock,
 * which recordings also use to measure their length.
 */
import type {
  AudioPlayer,
  HttpReply,
  HttpRequest,
  HttpUpload,
  LocalFile,
  ModalOptions,
  ModalResult,
  NetworkType,
  NotificationPermission,
  Platform,
  PlatformName,
  Recorder,
  RecorderResult,
  SystemNotification,
  ToastOptions,
} from '../types';
import { MemoryCamera } from './memoryCamera';
import { MemoryClock } from './memoryClock';

type Listener<T> = (value: T) => void;

class Listeners<T = void> {
  /**
   * Being a set, it keeps a handler added twice only once, and the first unsubscribe removes it.
   */
  private handlers = new Set<Listener<T>>();
  add(handler: Listener<T>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(value: T): void {
    // Runs over a copy, so a handler may add or remove handlers meanwhile: one added now waits for
    // the next event, and one removed now still gets this one.
    for (const handler of [...this.handlers]) handler(value);
  }
  get size(): number {
    return this.handlers.size;
  }
}

/** One recorded call on the platform: its area, operation and arguments. */
export interface PlatformCall {
  op: string;
  args: unknown[];
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpReply>;
export type UploadHandler = (upload: HttpUpload) => Promise<HttpReply>;

/**
 * The phone runtime for tests: records every call, and lets a test script the answers of
 * dialogs, sheets, pickers, the network and HTTP.
 */
export class MemoryPlatform implements Platform {
  name: PlatformName = 'other';
  /** Stands still until a test advances it. */
  readonly clock = new MemoryClock();
  readonly calls: PlatformCall[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly sheets: string[][] = [];
  readonly dialled: string[] = [];
  readonly notificationsShown: SystemNotification[] = [];
  readonly mirrored: string[] = [];
  /**
   * Holds JSON text, not values: a test that fills it directly must write a string with its
   * quotes, or `storage.get` fails to parse it.
   */
  readonly store = new Map<string, string>();
  clipboardText = '';
  appBadge = 0;
  loading = false;
  visible = true;
  networkType: NetworkType = 'wifi';
  /**
   * Both the query and the request answer with this value; asking does not change it.
   */
  notificationPermission: NotificationPermission = 'granted';
  startUrl = '';
  permissionNotice?: Platform['permissionNotice'];

  /** Answers for the next dialogs and sheets, taken in order; the default confirms / cancels. */
  modalAnswers: (ModalResult | ((options: ModalOptions) => ModalResult))[] = [];
  /**
   * Indexes to tap, one for each sheet shown; once they run out, a sheet answers -1, as if
   * cancelled.
   */
  sheetAnswers: number[] = [];
  /**
   * One entry for each pick. An empty queue rejects the pick as cancelled, whereas an empty array
   * as an entry resolves with no files.
   */
  imageAnswers: LocalFile[][] = [];
  videoAnswers: LocalFile[] = [];
  /**
   * `fail` makes `start` reject; `duration` replaces the length measured on the clock.
   */
  recorderScript: { fail?: Error; duration?: number } = {};

  /**
   * Rejects until a test scripts it, so a request nobody expected fails instead of hanging.
   */
  httpHandler: HttpHandler = async () => {
    throw new Error('no HTTP handler scripted');
  };
  uploadHandler: UploadHandler = async () => {
    throw new Error('no upload handler scripted');
  };

  private readonly networkListeners = new Listeners<NetworkType>();
  private readonly showListeners = new Listeners();
  private readonly hideListeners = new Listeners();
  private readonly backListeners = new Listeners();
  private readonly openListeners = new Listeners<string>();
  private readonly notificationClicks = new Listeners<unknown>();

  private record(op: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so an object changed after the call shows its later state
    // here.
    this.calls.push({ op, args });
  }

  /** The calls of one operation, e.g. `callsOf('media.previewImage')`. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }

  /**
   * Arrow functions keep `this` on the platform even when a caller takes a method or the group out
   * of it. The same holds for the groups below.
   */
  ui: Platform['ui'] = {
    toast: (options) => {
      this.record('ui.toast', options);
      this.toasts.push(options);
    },
    hideToast: () => this.record('ui.hideToast'),
    showModal: async (options) => {
      this.record('ui.showModal', options);
      this.modals.push(options);
      const answer = this.modalAnswers.shift();
      // A function can build its answer from the dialog's own options, for example by its title.
      if (typeof answer === 'function') return answer(options);
      return answer ?? { confirm: true, cancel: false };
    },
    showActionSheet: async (items) => {
      this.record('ui.showActionSheet', items);
      this.sheets.push(items);
      return this.sheetAnswers.shift() ?? -1;
    },
    showLoading: (title) => {
      this.record('ui.showLoading', title);
      this.loading = true;
    },
    hideLoading: () => {
      this.record('ui.hideLoading');
      this.loading = false;
    },
  };

  storage: Platform['storage'] = {
    // Values pass through JSON as they would in the browser, so tests see the same copies.
    get: (key) => {
      const raw = this.store.get(key);
      // A missing key reads as '', not undefined. A value set to undefined has no JSON text, so it
      // reads as '' too.
      return raw === undefined ? '' : JSON.parse(raw);
    },
    set: (key, value) => {
      this.store.set(key, JSON.stringify(value));
    },
    remove: (key) => {
      this.store.delete(key);
    },
  };

  network: Platform['network'] = {
    getType: async () => this.networkType,
    onChange: (handler) => this.networkListeners.add(handler),
  };

  /** Changes the network and tells every listener, as the runtime does. */
  setNetwork(type: NetworkType): void {
    // Set before the handlers run, so one that asks `getType` already gets the new type.
    this.networkType = type;
    this.networkListeners.emit(type);
  }

  get networkListenerCount(): number {
    return this.networkListeners.size;
  }

  /** Requests and uploads sent and not yet answered. */
  inFlight = 0;

  http: Platform['http'] = {
    request: (request) => {
      this.record('http.request', request);
      return this.answering(() => this.httpHandler(request));
    },
    upload: (upload) => {
      this.record('http.upload', upload);
      return this.answering(() => this.uploadHandler(upload));
    },
  };

  private async answering(answer: () => Promise<HttpReply>): Promise<HttpReply> {
    // Counted before the handler starts and taken off in `finally`, so a rejected request does not
    // stay in flight. With two sent and one failed, the count is 1.
    this.inFlight++;
    try {
      return await answer();
    } finally {
      this.inFlight--;
    }
  }

  phone: Platform['phone'] = {
    dial: (number) => {
      this.record('phone.dial', number);
      this.dialled.push(number);
    },
  };

  clipboard: Platform['clipboard'] = {
    setText: async (text) => {
      this.record('clipboard.setText', text);
      this.clipboardText = text;
    },
  };

  media: Platform['media'] = {
    chooseImage: async (options) => {
      this.record('media.chooseImage', options);
      const files = this.imageAnswers.shift();
      if (!files) throw new Error('chooseImage:fail cancel');
      // Keeps to the limit asked for: three scripted files with a count of 2 give the first two.
      return files.slice(0, options.count);
    },
    chooseVideo: async (options) => {
      this.record('media.chooseVideo', options);
      const file = this.videoAnswers.shift();
      if (!file) throw new Error('chooseVideo:fail cancel');
      return file;
    },
    previewImage: (urls, current) => this.record('media.previewImage', urls, current),
    playVideo: (src) => this.record('media.playVideo', src),
    createRecorder: () => this.createRecorder(),
    createAudioPlayer: () => this.createAudioPlayer(),
  };

  private createRecorder(): Recorder {
    // Belongs to this recorder alone, so two recorders measure their own lengths.
    let startedAt = 0;
    return {
      start: async () => {
        this.record('recorder.start');
        if (this.recorderScript.fail) throw this.recorderScript.fail;
        startedAt = this.clock.now();
      },
      stop: async (): Promise<RecorderResult> => {
        this.record('recorder.stop');
        // Without a scripted length, a start followed by `clock.advance(3000)` gives 3000. A
        // scripted 0 counts as a length, since `??` passes over only null and undefined.
        const duration = this.recorderScript.duration ?? this.clock.now() - startedAt;
        const file = memoryFile('voice.webm', 'audio/webm', 2048);
        // The length goes on both the file and the result, because callers may read either one.
        return { file: { ...file, duration }, duration };
      },
      cancel: () => this.record('recorder.cancel'),
    };
  }

  private createAudioPlayer(): AudioPlayer {
    const ended = new Listeners();
    const errors = new Listeners<unknown>();
    const player: AudioPlayer & { finish(): void } = {
      play: (src) => this.record('audio.play', src),
      stop: () => this.record('audio.stop'),
      onEnded: (handler) => ended.add(handler),
      onError: (handler) => errors.add(handler),
      finish: () => ended.emit(),
    };
    // Kept so that a test can reach the player the code under test created and call `finish` to
    // report the end of playback.
    this.audioPlayers.push(player);
    return player;
  }

  readonly audioPlayers: (AudioPlayer & { finish(): void })[] = [];

  badge: Platform['badge'] = {
    setAppBadge: (count) => {
      this.record('badge.setAppBadge', count);
      this.appBadge = count;
    },
  };

  notifications: Platform['notifications'] = {
    permission: async () => this.notificationPermission,
    requestPermission: async () => this.notificationPermission,
    openSettings: () => this.record('notifications.openSettings'),
    show: (notification) => {
      this.record('notifications.show', notification);
      this.notificationsShown.push(notification);
    },
    onClick: (handler) => this.notificationClicks.add(handler),
  };

  /** A tap on a system notification. */
  clickNotification(payload: unknown): void {
    this.notificationClicks.emit(payload);
  }

  app: Platform['app'] = {
    isVisible: () => this.visible,
    onShow: (handler) => this.showListeners.add(handler),
    onHide: (handler) => this.hideListeners.add(handler),
  };

  /** The app goes to the background (false) or comes to the foreground (true). */
  setVisible(visible: boolean): void {
    // Changed before the handlers run, so `isVisible` agrees with the event. Setting the same
    // value again still notifies.
    this.visible = visible;
    (visible ? this.showListeners : this.hideListeners).emit();
  }

  shell: Platform['shell'] = {
    initialUrl: () => this.startUrl,
    mirror: (url) => {
      this.mirrored.push(url);
    },
    onBackKey: (handler) => this.backListeners.add(handler),
    onOpenUrl: (handler) => this.openListeners.add(handler),
  };

  /** An address opened while the app runs, as an edited address bar gives it. */
  openUrl(url: string): void {
    this.openListeners.emit(url);
  }

  /** The system back key. */
  pressBack(): void {
    this.backListeners.emit();
  }

  /** Answers of the next outside-account authorisations, in order: a code, or a failure. */
  outsideAnswers: (string | Error)[] = [];

  outsideAccount: Platform['outsideAccount'] = {
    authorize: async (provider) => {
      this.record('outsideAccount.authorize', provider);
      // With no answer queued, it rejects as a cancelled authorisation. A queued Error is thrown
      // as it is, and a string resolves as the code.
      const answer = this.outsideAnswers.shift() ?? new Error('authorize:fail cancel');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };

  /** Set to undefined to stand for a runtime without camera access. */
  camera: MemoryCamera | undefined = new MemoryCamera((op, ...args) => this.record(op, ...args));

  readonly logs: { level: 'info' | 'error'; args: unknown[] }[] = [];
  log: Platform['log'] = {
    // Log lines are kept apart from `calls`, so logging does not disturb checks on the journal.
    info: (...args) => this.logs.push({ level: 'info', args }),
    error: (...args) => this.logs.push({ level: 'error', args }),
  };
}

/** A picked file without real bytes, for tests. */
export function memoryFile(name: string, type: string, size = 1024): LocalFile {
  // Makes a new object each time and leaves `blob` unset; `size` is only a stated number.
  return { path: `memory://${name}`, name, type, size };
}
