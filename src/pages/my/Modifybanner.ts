import type { AppContext } from '@/app/context';
import { imageUrl } from '@/app/imageUrl';
import { pickPictures } from '@/app/pickPictures';
import { uploadInOrder, uploadStored, type Picked } from '@/app/pictureUpload';
import { Screen } from '@/app/screen';
import { toast } from '@/app/accountUi';

export const MAX_BANNERS = 3;
/** The pause after each stored picture before it is shown as done. */
export const SETTLE_MS = 1000;

/** One picture of the carousel as the picker shows it. */
export interface BannerEntry {
  url: string;
  /** The back end's id of the picture; empty until it is stored. */
  uid: string;
  status: 'uploading' | 'done' | 'failed';
  message: string;
}

export interface ModifybannerData {
  fileList1: BannerEntry[];
}

/** The shop front's carousel: at most three pictures, uploaded one after another. */
export class Modifybanner extends Screen<ModifybannerData> {
  /** The batches still to upload, chained so that one picture goes at a time. */
  private queue: Promise<void> = Promise.resolve();

  constructor(ctx: AppContext) {
    super(ctx, { fileList1: [] });
  }

  override async onLoad(): Promise<void> {
    const list = await this.ctx.api.post('/member/get_member_banner');
    this.data.fileList1 = (Array.isArray(list) ? list : []).map(
      (item: { url?: unknown; uid?: unknown }) => ({
        url: String(item.url ?? ''),
        uid: String(item.uid ?? ''),
        status: 'done' as const,
        message: '',
      }),
    );
  }

  async chooseImage(): Promise<void> {
    const files = await pickPictures(
      this.ctx.platform,
      MAX_BANNERS,
      () => this.data.fileList1.length,
    );
    if (files.length === 0) return;
    const batch = files.map((file) => {
      this.data.fileList1.push({ url: file.path, uid: '', status: 'uploading', message: '上传中' });
      // The reactive copy is the one the view draws; mark that one.
      return { file, entry: this.data.fileList1[this.data.fileList1.length - 1] };
    });
    this.queue = this.queue.then(() => this.uploadBatch(batch));
    await this.queue;
  }

  /** In picking order; a failure stops the batch and marks what it left unsent. */
  private uploadBatch(batch: Picked<BannerEntry>[]): Promise<void> {
    return uploadInOrder(batch, {
      send: (file) =>
        uploadStored(this.ctx, '/member/upload_member_banner', file) as Promise<
          { url?: unknown; uid?: unknown } | undefined
        >,
      settle: () => new Promise<void>((settle) => this.later(settle, SETTLE_MS)),
      keep: (entry, stored) => {
        entry.url = String(stored?.url ?? '');
        entry.uid = String(stored?.uid ?? '');
      },
      stopped: () => this.isDisposed,
    });
  }

  /** A stored picture's address under the back-end site; a picked one's as it is. */
  picture(url: string): string {
    return imageUrl(this.ctx.baseURL, url);
  }

  /** The picture stays on screen until the back end has answered. */
  async deleteImage(index: number): Promise<void> {
    const entry = this.data.fileList1[index];
    if (!entry) return;
    const { ui } = this.ctx.platform;
    ui.showLoading();
    try {
      await this.ctx.api.post('/member/delete_member_banner', { id: entry.uid || undefined });
    } catch {
      ui.hideLoading();
      return;
    }
    toast(this.ctx, '删除成功');
    const at = this.data.fileList1.indexOf(entry);
    if (at >= 0) this.data.fileList1.splice(at, 1);
    ui.hideLoading();
  }
}
