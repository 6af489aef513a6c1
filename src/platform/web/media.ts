import type { AudioPlayer, LocalFile, Platform, Recorder, RecorderResult } from '../types';
import { openOverlay } from './overlay';

/** Opens the system file picker; rejects when the merchant closes it without choosing. */
function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      finish();
      const files = [...(input.files ?? [])];
      if (files.length) resolve(files);
      else reject(new Error('cancelled'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new Error('cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

function toLocalFile(file: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(file), name, type: file.type, size: file.size, blob: file };
}

async function imageFile(file: File): Promise<LocalFile> {
  const local = toLocalFile(file, file.name);
  try {
    const bitmap = await createImageBitmap(file);
    local.width = bitmap.width;
    local.height = bitmap.height;
    bitmap.close();
  } catch {
    // Formats the browser cannot decode (HEIC on most) keep no size; the rows have a rule for them.
  }
  return local;
}

/** A picked video with its size, length and first frame (a JPEG snapshot), as far as known. */
function videoFile(file: File): Promise<LocalFile> {
  const local = toLocalFile(file, file.name);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.muted = true;
    video.playsInline = true;
    const done = () => {
      video.removeAttribute('src');
      video.load();
      resolve(local);
    };
    // A video the browser cannot decode still goes out, only without size or snapshot.
    video.onerror = done;
    video.onloadedmetadata = () => {
      local.width = video.videoWidth;
      local.height = video.videoHeight;
      if (Number.isFinite(video.duration)) local.duration = Math.round(video.duration * 1000);
    };
    video.onloadeddata = () => {
      firstFrame(video, file.name)
        .then((snapshot) => {
          if (snapshot) local.snapshot = snapshot;
        })
        .catch(() => {})
        .finally(done);
    };
    video.src = local.path;
  });
}

/** The frame a loaded video shows, drawn to a canvas; undefined when it has no picture. */
async function firstFrame(video: HTMLVideoElement, name: string): Promise<LocalFile | undefined> {
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.8),
  );
  if (!blob) return undefined;
  const snapshot = toLocalFile(blob, `${name.replace(/\.[^.]*$/, '')}-snapshot.jpg`);
  snapshot.width = width;
  snapshot.height = height;
  return snapshot;
}

const onlyCamera = (sources?: ('album' | 'camera')[]) =>
  !!sources && sources.includes('camera') && !sources.includes('album');

/** One recording: its own stream, chunks and start, so a stop still ending cannot touch the next. */
interface Recording {
  media: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
}

function createRecorder(): Recorder {
  let current: Recording | undefined;
  const release = (recording: Recording | undefined) =>
    recording?.stream.getTracks().forEach((track) => track.stop());
  return {
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const chunks: Blob[] = [];
      const media = new MediaRecorder(stream);
      media.ondataavailable = (event) => chunks.push(event.data);
      media.start();
      current = { media, stream, chunks, startedAt: Date.now() };
    },
    stop() {
      return new Promise<RecorderResult>((resolve, reject) => {
        const recording = current;
        if (!recording || recording.media.state === 'inactive') {
          reject(new Error('not recording'));
          return;
        }
        const { media } = recording;
        media.onstop = () => {
          release(recording);
          const duration = Date.now() - recording.startedAt;
          const type = media.mimeType || 'audio/webm';
          const extension = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
          const file = toLocalFile(new Blob(recording.chunks, { type }), `voice.${extension}`);
          file.duration = duration;
          resolve({ file, duration });
        };
        media.stop();
      });
    },
    cancel() {
      const recording = current;
      if (recording && recording.media.state !== 'inactive') {
        recording.media.onstop = null;
        recording.media.stop();
      }
      release(recording);
    },
  };
}

/**
 * The chat's voice player. Its media element is made at the first play: every chat screen
 * holds a player, most never play, and the element (with the browser's whole media interface
 * behind it) stays in the page's heap from the moment it exists.
 */
function createAudioPlayer(): AudioPlayer {
  let audio: HTMLAudioElement | undefined;
  const ended = new Set<() => void>();
  const failed = new Set<(error: unknown) => void>();
  const element = (): HTMLAudioElement => {
    if (audio) return audio;
    const made = (audio = new Audio());
    made.addEventListener('ended', () => ended.forEach((handler) => handler()));
    made.addEventListener('error', (event) => {
      const error: unknown = (event as ErrorEvent).error ?? made.error;
      failed.forEach((handler) => handler(error));
    });
    return made;
  };
  return {
    play(src) {
      const playing = element();
      playing.src = src;
      playing.play().catch((error: unknown) => {
        // An AbortError only says a newer play() or a stop() interrupted this one.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        playing.dispatchEvent(new ErrorEvent('error', { error }));
      });
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded(handler) {
      ended.add(handler);
      return () => void ended.delete(handler);
    },
    onError(handler) {
      failed.add(handler);
      return () => void failed.delete(handler);
    },
  };
}

export const webMedia: Platform['media'] = {
  async chooseImage(options) {
    const files = await pickFiles('image/*', options.count > 1, onlyCamera(options.sourceType));
    return Promise.all(files.slice(0, Math.max(1, options.count)).map(imageFile));
  },
  async chooseVideo(options) {
    const [file] = await pickFiles('video/*', false, onlyCamera(options.sourceType));
    return videoFile(file);
  },
  previewImage(urls, current) {
    import('./imagePreview')
      .then(({ previewImages }) => previewImages(urls, current))
      .catch((error) => console.error('image preview failed', error));
  },
  playVideo(src) {
    openOverlay(() => import('./VideoOverlay.vue'), { src }).catch((error) =>
      console.error('video player failed', error),
    );
  },
  createRecorder,
  createAudioPlayer,
};
