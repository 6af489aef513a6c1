import type { VehicleInfo } from '@/app/vinRecord';

export interface SheetCell {
  label: string;
  value: string;
}

type Field = Exclude<keyof VehicleInfo, 'logo'>;

// Screen order: left column then right column, row by row.
const CELLS: [label: string, field: Field | Field[]][] = [
  ['品牌名称', 'brand'],
  ['车架号', 'vin'],
  ['名称', 'name'],
  ['排放标准', 'environmentalstandards'],
  ['油耗', 'comfuelconsumption'],
  ['发动机', 'engine'],
  ['变速箱', 'gearbox'],
  ['驱动方式', 'drivemode'],
  ['前轮胎尺寸', 'fronttiresize'],
  ['后轮胎尺寸', 'reartiresize'],
  ['排量 L', 'displacement'],
  ['燃油类型', 'fueltype'],
  ['燃油标号', 'fuelgrade'],
  ['厂商指导价', 'price'],
  ['前制动类型', 'frontbraketype'],
  ['后制动类型', 'rearbraketype'],
  ['驻车制动类型', 'parkingbraketype'],
  ['最大功率 KW', 'maxpower'],
  ['尺寸类型', 'sizetype'],
  ['档位数', 'gearnum'],
  ['变速箱类型', 'geartype'],
  ['座位数', 'seatnum'],
  ['车体结构', 'bodystructure'],
  ['最大马力(Ps)', 'maxhorsepower'],
  ['上市日期', 'listdate'],
  ['长*宽*高 mm', ['len', 'width', 'height']],
  ['轴距', 'wheelbase'],
  ['整备质量 kg', 'weight'],
];

/** A value as the back end gives it; nothing shows as an empty place. */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The three sizes joined by " * "; nothing at all until the record has any of them. */
function joined(info: VehicleInfo, fields: Field[]): string {
  if (fields.every((name) => info[name] === undefined || info[name] === null)) return '';
  return fields.map((name) => shown(info[name])).join(' * ');
}

/** The 28 labelled values of a vehicle, in screen order; all empty for an empty record. */
export function vinSheet(info: VehicleInfo): SheetCell[] {
  return CELLS.map(([label, field]) => ({
    label,
    value: Array.isArray(field) ? joined(info, field) : shown(info[field]),
  }));
}
