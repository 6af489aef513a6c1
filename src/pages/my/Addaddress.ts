import type { AppContext } from '@/app/context';
import { isEmpty, isMobile } from '@/app/validators';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { toast } from '@/app/accountUi';
import { ADDRESS_COLOR } from './addressBook';

export interface AddressForm {
  name: string;
  mobile: string;
  area: string;
  address: string;
  /** Whether this is the default address. */
  switch: boolean;
}

export interface AddaddressData {
  /** The edited address's id; '' while adding a new one. */
  id: string;
  form: AddressForm;
  /** Whether the region picker is open. */
  visible: boolean;
  colors: string;
}

const BACK_DELAY_MS = 600;

/** Adds an address to the book (no query) or edits one (`id`); the list reloads afterwards. */
export class Addaddress extends Screen<AddaddressData> {
  private saving = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      id: '',
      form: { name: '', mobile: '', area: '', address: '', switch: false },
      visible: false,
      colors: ADDRESS_COLOR,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.id = query.id ?? '';
    if (!this.data.id) return;
    this.setTitle('编辑收货地址');
    const record = await this.ctx.api.post('/address/getInfo', { id: this.data.id });
    const { name, mobile, area, address } = record;
    this.data.form = { name, mobile, area, address, switch: record.switch === 1 };
  }

  openRegion(): void {
    this.data.visible = true;
  }

  closeRegion(): void {
    this.data.visible = false;
  }

  /** The picked province, city and district, as the shop address writes them. */
  confirmRegion(names: string[]): void {
    this.data.form.area = names.join('-');
    this.data.visible = false;
  }

  async save(): Promise<void> {
    const { form } = this.data;
    if (isEmpty(form.name)) return toast(this.ctx, '请输入收货人姓名');
    if (!isMobile(form.mobile)) return toast(this.ctx, '请输入正确的手机号');
    if (isEmpty(form.area)) return toast(this.ctx, '请选择地区');
    if (isEmpty(form.address)) return toast(this.ctx, '请输入详细地址');
    if (this.saving) return;
    this.saving = true;
    const { ui } = this.ctx.platform;
    const body = { ...form, switch: form.switch ? 1 : 0 };
    ui.showLoading();
    try {
      if (this.data.id)
        await this.ctx.api.post('/address/edit', { id: this.data.id, ...body }, { catch: true });
      else await this.ctx.api.post('/address/add', body, { catch: true });
    } catch {
      // The back end's refusal has been shown; the form stays for another try.
      ui.hideLoading();
      this.saving = false;
      return;
    }
    toast(this.ctx, '保存成功');
    this.ctx.flags.needRefresh = true;
    this.later(() => this.ctx.nav.back(), BACK_DELAY_MS);
  }
}
