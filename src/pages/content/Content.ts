import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';

export interface ContentData {
  /** A content heading (with `type` "about") or a push message id. */
  id: string;
  type: string;
  /** Back-end HTML; the view sanitises it before drawing. */
  content: string;
}

/** One piece of rich text from the back end: an agreement page or a push message. */
export class Content extends Screen<ContentData> {
  constructor(ctx: AppContext) {
    super(ctx, { id: '', type: '', content: '' });
  }

  override onLoad(query: Query): void {
    this.data.id = query.id ?? '';
    this.data.type = query.type ?? '';
  }

  override async onShow(): Promise<void> {
    if (this.data.type === 'about') {
      this.setTitle(this.data.id);
      const page = await this.ctx.api.post('/about/getInfo', { title: this.data.id });
      this.data.content = page.content;
      return;
    }
    const message = await this.ctx.api.post('/message/getInfo', { id: this.data.id || 0 });
    this.data.content = message.content;
    this.setTitle(message.title);
  }
}
