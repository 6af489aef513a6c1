import type { AppContext } from '@/app/context';
import { imageUrl } from '@/app/imageUrl';
import { uploadInOrder, uploadPicture, type Picked } from '@/app/pictureUpload';
import { isEmpty } from '@/app/validators';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import type { LocalFile } from '@/platform/types';
import { toast } from '@/app/accountUi';

export const MAX_PICTURES = 10;
export const SETTLE_MS = 1000;

/** A picture as the picker shows it; entries loaded with a record carry only `url`. */
export interface PictureEntry {
  url: string;
  status?: 'uploading' | 'done' | 'failed';
  message?: string;
}

export interface DeliveryForm {
  id: number | string;
  member_id: number | string;
  car_num: string;
  warranty: string;
  detail: string;
  remarks: string;
  images: PictureEntry[];
  [field: string]: unknown;
}

export interface DeliveryData {
  id: string;
  member_id: string;
  /** The member the record is for. */
  name: string;
  form: DeliveryForm;
  fileList1: PictureEntry[];
  saving: boolean;
}

const emptyForm = (): DeliveryForm => ({
  id: 0,
  member_id: '',
  car_num: '',
  warranty: '',
  detail: '',
  remarks: '',
  images: [],
});

/** Creates a delivery record for a member (`member_id`) or edits one (`id`), with photos. */
export class Delivery extends Screen<DeliveryData> {
  /** Picked batches upload one after another, in picking order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(ctx: AppContext) {
    super(ctx, {
      id: '',
      member_id: '',
      name: '',
      form: emptyForm(),
      fileList1: [],
      saving: false,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    const loads: Promise<void>[] = [];
    if (query.member_id) loads.push(this.getMember(query.member_id));
    if (query.id) loads.push(this.getInfo(query.id));
    await Promise.all(loads);
  }

  private async getMember(memberId: string): Promise<void> {
    this.data.member_id = memberId;
    const member = await this.ctx.api.post('/merchant/info', { id: memberId });
    this.data.name = member.name;
    this.data.form.member_id = member.id;
  }

  private async getInfo(id: string): Promise<void> {
    this.data.id = id;
    const record = await this.ctx.api.post('/delivery/getInfo', { id });
    this.data.member_id = String(record.member_id);
    this.data.fileList1 = record.images;
    this.data.form = { ...emptyForm(), ...record };
    await this.getMember(this.data.member_id);
  }

  /** The picker's add button: picks up to the room left and uploads the pictures in order. */
  async chooseImage(): Promise<void> {
    const room = MAX_PICTURES - this.data.fileList1.length;
    if (room <= 0) return;
    let files: LocalFile[];
    try {
      files = await this.ctx.platform.media.chooseImage({ count: room });
    } catch {
      return; // the merchant closed the picker
    }
    const batch = files.slice(0, MAX_PICTURES - this.data.fileList1.length).map((file) => {
      this.data.fileList1.push({ url: file.path, status: 'uploading', message: '上传中' });
      // The reactive copy is the one the view draws; that one is marked.
      return { file, entry: this.data.fileList1[this.data.fileList1.length - 1]! };
    });
    if (batch.length === 0) return;
    this.queue = this.queue.then(() => this.uploadBatch(batch));
    await this.queue;
  }

  private uploadBatch(batch: Picked<PictureEntry>[]): Promise<void> {
    return uploadInOrder(batch, {
      send: (file) => uploadPicture(this.ctx, '/delivery/upload_image', file),
      settle: () => new Promise<void>((settle) => this.later(settle, SETTLE_MS)),
      keep: (entry, url) => (entry.url = url),
      stopped: () => this.isDisposed,
    });
  }

  /** Where the picker draws an entry from: the phone's own file, or the back end's address. */
  picture(entry: PictureEntry): string {
    return imageUrl(this.ctx.baseURL, entry.url);
  }

  deleteImage(index: number): void {
    if (index >= 0 && index < this.data.fileList1.length) this.data.fileList1.splice(index, 1);
  }

  async save(): Promise<void> {
    const { form, fileList1 } = this.data;
    if (this.data.saving) return;
    if (isEmpty(form.car_num)) return toast(this.ctx, '请输入车牌号');
    if (isEmpty(form.warranty)) return toast(this.ctx, '请输入保值时间');
    if (isEmpty(form.detail)) return toast(this.ctx, '请输入配件详情');
    // Saving now would drop pictures the merchant sees on the screen.
    if (fileList1.some((entry) => entry.status === 'uploading'))
      return toast(this.ctx, '图片上传中，请稍候');
    if (fileList1.some((entry) => entry.status === 'failed'))
      return toast(this.ctx, '请删除上传失败的图片');
    form.images = fileList1.map((entry) => ({ url: entry.url }));
    this.data.saving = true;
    try {
      await this.ctx.api.post('/delivery/save', { ...form }, { catch: true });
    } catch {
      this.data.saving = false;
      return; // told by the API client; the form stays as typed
    }
    this.ctx.store.set('saveSuccess', true);
    this.ctx.nav.back();
  }
}
