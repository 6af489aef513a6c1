import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { keywordListUrl } from '@/app/links';

const initial = () => ({
  keyword: '',
  /** The history as last read; null while the store holds none (the header is hidden). */
  tagList: null as string[] | null,
});

/** A keyword search with the history of searched keywords kept on the phone. */
export class Search extends Screen<ReturnType<typeof initial>> {
  constructor(ctx: AppContext) {
    super(ctx, initial());
  }

  override onShow(): void {
    const stored = this.ctx.store.get('searchtag');
    this.data.tagList = Array.isArray(stored) ? stored : null;
  }

  setKeyword(keyword: string): void {
    this.data.keyword = keyword;
  }

  /** Searches the keyword as typed; it joins the history once, where it first came. */
  search(): void {
    const keyword = this.data.keyword;
    if (keyword === '') return;
    const stored = this.ctx.store.get('searchtag');
    const history = Array.isArray(stored) ? stored : [];
    if (!history.includes(keyword)) this.ctx.store.set('searchtag', [...history, keyword]);
    this.open(keyword);
  }

  openTag(tag: string): void {
    this.open(tag);
  }

  /** Empties the history at once, without asking. */
  clear(): void {
    this.data.tagList = [];
    this.ctx.store.remove('searchtag');
  }

  private open(keyword: string): void {
    const url = keywordListUrl(keyword);
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }
}
