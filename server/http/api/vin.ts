import type { ServerContext } from '../../context';
import type { NewVin } from '../../db/repos/vins';
import { GENERIC_LOGO } from '../../vin/makers';
import { checkVin, decodeVin } from '../../vin/vinCode';
import { ApiError, ok } from '../envelope';
import type { ApiRouter } from '../router';

/** A record for a VIN nobody has looked up yet: only what the VIN itself encodes. */
export function recordFromVin(vin: string, memberId: number, now = new Date()): NewVin {
  const decoded = decodeVin(vin, now);
  const yeartype = decoded.modelYear ? String(decoded.modelYear) : '';
  const brand = decoded.maker?.brand ?? '';
  const manufacturer = decoded.maker?.manufacturer ?? '';
  const label = brand || manufacturer || [decoded.country, decoded.wmi].filter(Boolean).join(' ');
  return {
    vin,
    member_id: memberId,
    logo: decoded.maker?.logo ?? GENERIC_LOGO,
    manufacturer,
    brand,
    wmi: decoded.wmi,
    region: decoded.region,
    yeartype,
    name: yeartype ? `${label} ${yeartype}款` : label,
  };
}

/** VIN lookup: a VIN to its record, the merchant's lookup history and the vehicle sheet. */
export function registerVinApi(api: ApiRouter, { repos }: ServerContext): void {
  const { vins } = repos;

  api.route('/Shuju/vin', async ({ body, merchant }) => {
    const checked = checkVin(body.vin.trim());
    if (!checked.ok) throw new ApiError(checked.message);
    const record =
      (await vins.byVin(checked.vin)) ??
      (await vins.create(recordFromVin(checked.vin, merchant.id)));
    await vins.addLookup(merchant.id, record.id);
    return ok(record.id);
  });

  api.route('/vin/getVinHistory', async ({ merchant }) => ok(await vins.historyOf(merchant.id)));

  // Records describe vehicles, not shops: a VIN card from any chat partner opens for anyone.
  api.route('/vin/getVinInfo', async ({ body }) => {
    const record = await vins.byId(body.id);
    if (!record) throw new ApiError('车型信息不存在');
    return ok(record);
  });
}
