import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { toast } from '@/app/accountUi';

export interface BrandEntry {
  name: string;
  image?: string;
}

export interface SelectbrandData {
  /** The chosen brand names, in the order their tags show. */
  brandList: string[];
  indexList: string[];
  itemArr: Record<string, BrandEntry[]>;
  /** Whether the brand panel is open. */
  show: boolean;
}

/** The vehicle brands the shop mainly serves: tags, and a panel of every brand to tick. */
export class Selectbrand extends Screen<SelectbrandData> {
  constructor(ctx: AppContext) {
    super(ctx, { brandList: [], indexList: [], itemArr: {}, show: false });
  }

  override async onLoad(): Promise<void> {
    const answer = await this.ctx.api.post('/brand/getList');
    this.data.indexList = answer.indexList;
    this.data.itemArr = answer.data;
    this.data.brandList = [...new Set(answer.main_business)];
  }

  openPanel(): void {
    this.data.show = true;
  }

  closePanel(): void {
    this.data.show = false;
  }

  /** The names of every ticked box, after each change of the panel's tick boxes. */
  ticked(names: string[]): void {
    this.data.brandList = [...new Set(names)];
  }

  removeTag(name: string): void {
    this.data.brandList = this.data.brandList.filter((brand) => brand !== name);
  }

  async save(): Promise<void> {
    await this.ctx.api.post('/brand/update_brand', {
      main_business: this.data.brandList.join(','),
    });
    toast(this.ctx, '保存成功');
  }

  back(): void {
    this.ctx.nav.back();
  }
}
