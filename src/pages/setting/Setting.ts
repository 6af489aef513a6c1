import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';

export interface SettingRow {
  text: string;
  url?: string;
  /** Dials the kept customer-service number. */
  dial?: boolean;
}

const about = (id: string) => buildUrl('pages/content/content', { id, type: 'about' });

export const SETTING_ROWS: readonly SettingRow[] = [
  { text: '关于售后', url: about('关于售后') },
  { text: '联系客服', dial: true },
  { text: '意见反馈', url: buildUrl('pages/advise/advise') },
  // Kept for the layout; the web app is always the newest build.
  { text: '检查更新' },
  { text: '服务协议', url: about('服务协议') },
  { text: '隐私政策', url: about('隐私政策') },
];

/** Settings: after-sales, customer service, feedback and the agreements. */
export class Setting extends Screen<{ adminMobile: string }> {
  readonly rows = SETTING_ROWS;

  constructor(ctx: AppContext) {
    super(ctx, { adminMobile: '' });
  }

  override async onLoad(): Promise<void> {
    this.data.adminMobile = await this.ctx.api.post('/about/getAdminMobile');
  }

  async tap(row: SettingRow): Promise<void> {
    if (row.url) return this.ctx.toUrl(row.url);
    // Until the number has arrived there is nothing to dial.
    if (row.dial && this.data.adminMobile) this.ctx.platform.phone.dial(this.data.adminMobile);
  }
}
