import type { Camera } from '../types';

/**
 * The browser's camera through getUserMedia; undefined where the page has no camera access
 * (insecure origin, old web view). Frames are drawn on an off-screen canvas sized to the
 * video's own picture.
 */
export function webCamera(nav: Navigator = navigator): Camera | undefined {
  if (!nav.mediaDevices?.getUserMedia) return undefined;
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  // Each open or close starts a new session; an open that finishes late finds itself stale.
  let session = 0;

  const release = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    if (video) video.srcObject = null;
    video = undefined;
  };

  return {
    async open(view) {
      const mine = ++session;
      release();
      const granted = await nav.mediaDevices.getUserMedia({
        // The rear camera where there is one: a VIN label is in front of the phone.
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      if (mine !== session) {
        granted.getTracks().forEach((track) => track.stop());
        throw new Error('camera closed before it started');
      }
      stream = granted;
      video = view ?? document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = granted;
      // Autoplay of a muted stream is allowed; a refusal here still leaves frames to grab.
      await video.play().catch(() => {});
    },
    async grabJpeg(quality = 0.8) {
      if (!video || !video.videoWidth || !video.videoHeight) throw new Error('no camera frame yet');
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', quality);
    },
    close() {
      session++;
      release();
    },
  };
}
