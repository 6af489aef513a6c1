// The phone runtime as one typed interface. Screens and services reach the device only through
// this object; `web/` draws it in a browser and `memory/` records it for tests.

export type PlatformName = 'android' | 'ios' | 'other';

export type OutsideProvider = 'weixin';

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

/** A file picked, recorded or captured on the device, ready to show or upload. */
export interface LocalFile {
  /** Address the page can draw or play (an object URL in the browser). */
  path: string;
  name: string;
  type: string;
  size: number;
  /** The bytes, where the runtime holds them in memory. */
  blob?: Blob;
  /** Width and height of a picture or video, when known. */
  width?: number;
  height?: number;
  /** Length of a video or voice recording in milliseconds, when known. */
  duration?: number;
  /** A video's first frame as a picture, where the runtime could draw it. */
  snapshot?: LocalFile;
}

/** How long a toast stays when it names no duration of its own. */
export const TOAST_MS = 1500;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  /** Milliseconds on screen; TOAST_MS when left out. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  /** Colour of the confirm button (CSS colour). */
  confirmColor?: string;
  cancelText?: string;
  /** Shows a text field in the dialog; the answer then carries its text. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: unknown;
  timeout: number;
}

export interface HttpUpload {
  url: string;
  file: LocalFile;
  /** Multipart field name of the file. */
  name: string;
  headers: Record<string, string>;
  timeout: number;
}

/** A reply that reached the client; `body` is the parsed JSON, or undefined when it had none. */
export interface HttpReply {
  status: number;
  body: unknown;
}

/** Rejection of a request: `reply` is set when the server answered with an error status. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly reply?: HttpReply,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ChooseImageOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[];
  maxDuration?: number;
}

export interface RecorderResult {
  file: LocalFile;
  /** Milliseconds between start and stop. */
  duration: number;
}

export interface Recorder {
  /** Rejects when the microphone cannot be had (permission refused, no device). */
  start(): Promise<void>;
  stop(): Promise<RecorderResult>;
  /** Drops a recording in progress without a result. */
  cancel(): void;
}

export interface AudioPlayer {
  play(src: string): void;
  stop(): void;
  onEnded(handler: () => void): () => void;
  onError(handler: (error: unknown) => void): () => void;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotification {
  title: string;
  body: string;
  /** Handed back to the click handler. */
  payload: unknown;
}

/** The camera as a live picture with frame grabs (VIN capture). */
export interface Camera {
  /**
   * Starts the camera, video only, showing its picture in `view` when one is given. Rejects
   * when the camera is refused, missing or closed before it started.
   */
  open(view?: HTMLVideoElement): Promise<void>;
  /** The current frame as a `data:image/jpeg;base64,...` address; rejects while none is shown. */
  grabJpeg(quality?: number): Promise<string>;
  /** Stops the camera; harmless when it is not open. */
  close(): void;
}

/** A pending timer; cancelling a timer that already ran or was cancelled does nothing. */
export interface Timer {
  cancel(): void;
}

/** Time and timers, so that tests step time instead of waiting for it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): Timer;
  setInterval(run: () => void, ms: number): Timer;
}

export interface Platform {
  readonly name: PlatformName;

  clock: Clock;

  ui: {
    toast(options: ToastOptions): void;
    hideToast(): void;
    showModal(options: ModalOptions): Promise<ModalResult>;
    /** Resolves with the tapped index, or -1 when the sheet was cancelled. */
    showActionSheet(items: string[]): Promise<number>;
    showLoading(title?: string): void;
    hideLoading(): void;
  };

  /** Synchronous key-value storage of JSON values. */
  storage: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    remove(key: string): void;
  };

  network: {
    getType(): Promise<NetworkType>;
    onChange(handler: (type: NetworkType) => void): () => void;
  };

  http: {
    request(request: HttpRequest): Promise<HttpReply>;
    upload(upload: HttpUpload): Promise<HttpReply>;
  };

  phone: { dial(number: string): void };

  clipboard: { setText(text: string): Promise<void> };

  media: {
    chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>;
    chooseVideo(options: ChooseVideoOptions): Promise<LocalFile>;
    previewImage(urls: string[], current: string): void;
    playVideo(src: string): void;
    createRecorder(): Recorder;
    createAudioPlayer(): AudioPlayer;
  };

  badge: { setAppBadge(count: number): void };

  notifications: {
    permission(): Promise<NotificationPermission>;
    requestPermission(): Promise<NotificationPermission>;
    openSettings(): void;
    show(notification: SystemNotification): void;
    onClick(handler: (payload: unknown) => void): () => void;
  };

  /** Foreground and background of the whole app. */
  app: {
    isVisible(): boolean;
    onShow(handler: () => void): () => void;
    onHide(handler: () => void): () => void;
  };

  /** The system back key and the address the runtime shows for the top screen. */
  shell: {
    /** Address the app was opened at (`pages/x?y=1`), or '' for the first screen. */
    initialUrl(): string;
    mirror(url: string): void;
    onBackKey(handler: () => void): () => void;
    /** An address opened while the app runs (edited in the address bar, a link followed). */
    onOpenUrl(handler: (url: string) => void): () => void;
  };

  /** The permission-use notice shown while the app is in front, where the runtime has one. */
  permissionNotice?: { start(): void; stop(): void };

  /** Absent where the runtime offers no camera access to the page. */
  camera?: Camera;

  /** Sign-in through an outside account provider, in authorise-only mode. */
  outsideAccount: {
    /**
     * A one-time authorisation code of the merchant's account with the provider; rejects when
     * the merchant refuses, the provider is not set up, or the window is closed.
     */
    authorize(provider: OutsideProvider): Promise<string>;
  };

  log: {
    info(...args: unknown[]): void;
    error(...args: unknown[]): void;
  };
}
