import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import type { VehicleInfo } from '@/app/vinRecord';
import { imageUrl } from '@/app/imageUrl';
import { vinSheet, type SheetCell } from './vinSheet';

interface VinInfoData {
  id: string;
  info: VehicleInfo;
}

/** The vehicle sheet of one VIN record; loads once. */
export class VinInfo extends Screen<VinInfoData> {
  constructor(ctx: AppContext) {
    super(ctx, { id: '', info: {} });
  }

  override async onLoad(query: Query): Promise<void> {
    this.data.id = query.id ?? '';
    const record = await this.ctx.api.post('/vin/getVinInfo', { id: this.data.id });
    this.data.info = record.info;
  }

  /** The 28 cells, labels first; values stay empty until the answer arrives. */
  get cells(): SheetCell[] {
    return vinSheet(this.data.info);
  }

  get logo(): string {
    return imageUrl(this.ctx.baseURL, this.data.info.logo);
  }
}
