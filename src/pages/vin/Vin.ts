import { NETWORK_TIMEOUT_MS } from '@/app/apiClient';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { HttpError, type Camera } from '@/platform/types';

export const FRAME_INTERVAL_MS = 1000;

interface VinCaptureData {
  /** The recognised VIN; empty until a frame is read. */
  vin: string;
}

/** The `vin` of a recognition answer, '' when it has none. */
function vinOf(body: unknown): string {
  const vin = body && typeof body === 'object' ? (body as { vin?: unknown }).vin : undefined;
  return typeof vin === 'string' || typeof vin === 'number' ? String(vin) : '';
}

/**
 * VIN capture: the camera's picture, one frame a second to the recognition service until it
 * reads a VIN. Closing the screen stops the camera and the frames, and answers that arrive
 * after it are dropped.
 */
export class Vin extends Screen<VinCaptureData> {
  private view?: HTMLVideoElement;
  private stopFrames?: () => void;

  constructor(ctx: AppContext) {
    super(ctx, { vin: '' });
  }

  /** The view hands over its video element, where the camera's picture is shown. */
  showVideoIn(view: HTMLVideoElement | undefined): void {
    this.view = view;
  }

  override async onReady(): Promise<void> {
    const camera = this.ctx.platform.camera;
    if (!camera) return;
    // Registered before opening, so a screen closed while the permission prompt is up still
    // stops the camera.
    this.track(() => camera.close());
    try {
      await camera.open(this.view);
    } catch (error) {
      if (!this.isDisposed) this.ctx.platform.log.error('获取摄像头视频流失败:', error);
      return;
    }
    if (this.isDisposed) return;
    this.stopFrames = this.every(() => void this.sendFrame(camera), FRAME_INTERVAL_MS);
  }

  /** The sign-in token, for the back end's own recognition service only: never to another site. */
  private tokenHeader(): Record<string, string> {
    const { vinRecognitionUrl, backendBase } = this.ctx.settings;
    if (!vinRecognitionUrl.startsWith(`${backendBase}/`)) return {};
    const token = this.ctx.store.currentUser()?.token;
    return token ? { token: String(token) } : {};
  }

  private async sendFrame(camera: Camera): Promise<void> {
    try {
      const image = await camera.grabJpeg();
      if (this.isDisposed) return;
      const reply = await this.ctx.platform.http.request({
        url: this.ctx.settings.vinRecognitionUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.tokenHeader() },
        body: { image },
        timeout: NETWORK_TIMEOUT_MS,
      });
      if (reply.status < 200 || reply.status > 299) {
        throw new HttpError(`HTTP ${reply.status}`, reply);
      }
      const vin = vinOf(reply.body);
      if (!vin || this.isDisposed) return;
      this.data.vin = vin;
      this.stopFrames?.();
    } catch (error) {
      if (!this.isDisposed) this.ctx.platform.log.error('上传图片失败:', error);
    }
  }
}
