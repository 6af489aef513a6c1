import { imageUrl } from '@/app/imageUrl';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { keywordListUrl } from '@/app/links';

export interface BrandEntry {
  name: string;
  image?: string;
}

const initial = () => ({
  indexList: [] as string[],
  /** Brand groups keyed by index letter, in the back end's order. */
  itemArr: {} as Record<string, BrandEntry[]>,
});

/** The brands of one home-screen category under their index letters. */
export class Brand extends Screen<ReturnType<typeof initial>> {
  constructor(ctx: AppContext) {
    super(ctx, initial());
  }

  override async onLoad(query: Query): Promise<void> {
    const [letters, groups] = await this.ctx.api.post('/index/getCateList', { id: query.id || 0 });
    this.data.indexList = letters;
    this.data.itemArr = groups;
  }

  openBrand(brand: BrandEntry): void {
    const url = keywordListUrl(brand.name);
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }

  picture(path: unknown): string {
    return imageUrl(this.ctx.baseURL, path);
  }
}
