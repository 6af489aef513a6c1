/*
 * Extends the shared sign-in form with a merchant's name, city and `invit_code`, and posts them as
 * a new account. The city list starts with built-in names and is replaced once the back end
 * answers. Registering runs its checks in order, stops at the first failure, and otherwise hands
 * the request to the inherited `submit`.
 */
import type { AppContext } from '@/app/context';
import { isEmpty } from '@/app/validators';
import { toast } from '@/app/accountUi';
import { initialSignInForm, SignInScreen, type SignInForm } from '../login/signInScreen';

export interface RegisterData extends SignInForm {
  name: string;
  city: string;
  invit_code: string;
  /** The city picker's one column. */
  cityList: string[];
  showCity: boolean;
}

export const BUILT_IN_CITIES = ['成都', '重庆', '贵阳'];

/** Registration of a new merchant account. */
export class Register extends SignInScreen<RegisterData> {
  protected readonly event = 'register';

  constructor(ctx: AppContext) {
    super(ctx, {
      ...initialSignInForm(),
      name: '',
      city: '',
      invit_code: '',
      cityList: [...BUILT_IN_CITIES],
      showCity: false,
    });
  }

  override async onLoad(): Promise<void> {
    const cities = await this.ctx.api.post('/index/getCity');
    // An empty answer keeps the built-in cities, and so does a rejected request, since this line
    // is then not reached.
    if (cities.length) this.data.cityList = cities;
  }

  openCity(): void {
    this.data.showCity = true;
  }

  confirmCity(city: string): void {
    this.data.city = city;
    this.data.showCity = false;
  }

  cancelCity(): void {
    this.data.showCity = false;
  }

  async register(): Promise<void> {
    if (!this.checkMobileAndCode()) return;
    if (isEmpty(this.data.name)) return toast(this.ctx, '请输入商家名称');
    if (isEmpty(this.data.city)) return toast(this.ctx, '请选择城市');
    if (!this.checkAgreement()) return;
    const { mobile, code, name, city, invit_code, type } = this.data;
    // Just these six fields are sent; `agree` and the picker's state stay on the screen.
    const body = { mobile, code, name, city, invit_code, type };
    await this.submit(
      () => this.ctx.api.post('/member/register', body, { catch: true }),
      '注册成功',
    );
  }

  toLogin(): Promise<void> {
    return this.switchTo('pages/login/login');
  }
}
