/*
 * Fetches the VIN lookups on load and gives each row its logo address and the way to its vehicle
 * sheet.
 */
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { vinInfoUrl } from '@/app/links';
import type { VinRecord } from '@/app/vinRecord';
import { imageUrl } from '@/app/imageUrl';

export type VinHistoryRow = Pick<VinRecord, 'id' | 'logo' | 'name' | 'vin'>;

interface VinHistoryData {
  list: VinHistoryRow[];
}

/** The VINs this merchant has looked up, in the back end's order; loads once. */
export class VinHistory extends Screen<VinHistoryData> {
  constructor(ctx: AppContext) {
    super(ctx, { list: [] });
  }

  override async onLoad(): Promise<void> {
    // The list stays empty until the answer arrives; if the request rejects, the assignment is
    // skipped and it remains empty.
    this.data.list = await this.ctx.api.post('/vin/getVinHistory');
  }

  logoOf(row: VinHistoryRow): string {
    return imageUrl(this.ctx.baseURL, row.logo);
  }

  open(row: VinHistoryRow): Promise<void> {
    return this.ctx.toUrl(vinInfoUrl(row.id));
  }
}
