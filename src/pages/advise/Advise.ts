import { OneAtATime } from '@/app/oneAtATime';
import type { AppContext } from '@/app/context';
import { isEmpty } from '@/app/validators';
import { pickPictures } from '@/app/pickPictures';
import { uploadPicture } from '@/app/pictureUpload';
import { Screen } from '@/app/screen';
import type { LocalFile } from '@/platform/types';
import { toast } from '@/app/accountUi';

export const MAX_PICTURES = 3;
export const SETTLE_MS = 1000;

/** One picked picture as the picker shows it and as it is sent with the feedback. */
export interface PictureEntry {
  /** The local address at first, the uploaded address once uploaded. */
  url: string;
  status: 'uploading' | 'success' | 'failed';
  message: string;
  name: string;
  type: string;
  size: number;
  path: string;
}

export interface AdviseData {
  advise: string;
  images: PictureEntry[];
  fileList: PictureEntry[];
}

/** Feedback with up to three pictures, uploaded one after another in picking order. */
export class Advise extends Screen<AdviseData> {
  /** The uploads still to run, chained so that they go one at a time. */
  private queue: Promise<void> = Promise.resolve();
  /** A second tap while a feedback is on its way must not send it twice. */
  private readonly sending = new OneAtATime();

  constructor(ctx: AppContext) {
    super(ctx, { advise: '', images: [], fileList: [] });
  }

  async chooseImage(): Promise<void> {
    const taken = await pickPictures(
      this.ctx.platform,
      MAX_PICTURES,
      () => this.data.fileList.length,
    );
    for (const file of taken) {
      this.data.fileList.push({
        url: file.path,
        status: 'uploading',
        message: '上传中',
        name: file.name,
        type: file.type,
        size: file.size,
        path: file.path,
      });
      // The reactive copy is the one the view draws; mark that one.
      const entry = this.data.fileList[this.data.fileList.length - 1];
      this.queue = this.queue.then(() => this.upload(entry, file));
    }
    await this.queue;
  }

  private async upload(entry: PictureEntry, file: LocalFile): Promise<void> {
    if (this.isDisposed) return;
    const url = await uploadPicture(this.ctx, '/About/upload_image', file);
    if (url === undefined) {
      entry.status = 'failed';
      entry.message = '上传失败';
      return;
    }
    await new Promise<void>((settle) => this.later(settle, SETTLE_MS));
    entry.status = 'success';
    entry.message = '';
    entry.url = url;
  }

  deleteImage(index: number): void {
    if (index >= 0 && index < this.data.fileList.length) this.data.fileList.splice(index, 1);
  }

  submit(): Promise<void> {
    return this.sending.run(async () => {
      if (isEmpty(this.data.advise)) return toast(this.ctx, '请输入意见或建议');
      this.data.images = this.data.fileList;
      const body = { advise: this.data.advise, images: this.data.images };
      try {
        await this.ctx.api.post('/About/saveAdvise', body, { catch: true });
      } catch {
        return; // told by the API client; the form stays as it was
      }
      toast(this.ctx, '提交成功');
    });
  }
}
