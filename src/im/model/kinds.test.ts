import { describe, expect, it } from 'vitest';
import { massSendVinPayload, privateVinPayload, rowKindOf } from './kinds';
import { targetRecord } from './target';

const VIN_RECORD = {
  id: 31,
  member_id: 7,
  logo: 'https://img.test/vw.png',
  vin: 'LSVAM4187C2184847',
  manufacturer: '上汽大众',
  brand: '大众',
  name: '帕萨特 2012款',
  yeartype: '2012',
  environmentalstandards: '国IV',
  comfuelconsumption: '8.1',
  engine: '1.8T',
  gearbox: '7挡双离合',
  createtime: '2026-05-01',
  price: '21.98万',
};

describe('custom payloads', () => {
  it('sends the whole VIN record from the private chat', () => {
    const payload = privateVinPayload(VIN_RECORD);
    expect(payload).toEqual(VIN_RECORD);
    expect(payload).not.toBe(VIN_RECORD);
  });

  it('sends exactly the twelve fields from the mass-send chat', () => {
    const payload = massSendVinPayload(VIN_RECORD);
    expect(Object.keys(payload)).toEqual([
      'id',
      'member_id',
      'logo',
      'vin',
      'manufacturer',
      'brand',
      'name',
      'yeartype',
      'environmentalstandards',
      'comfuelconsumption',
      'engine',
      'gearbox',
    ]);
    expect(payload.vin).toBe('LSVAM4187C2184847');
  });

  it.each([
    ['text', 'text'],
    ['image', 'image'],
    ['video', 'video'],
    ['audio', 'voice'],
    ['file', 'file'],
    ['order', 'order'],
    ['vin', 'vin'],
    ['transfer', 'transfer'],
    ['coupon', 'unknown'],
    ['constructor', 'unknown'],
  ])('type %s draws as %s', (type, kind) => {
    expect(rowKindOf({ type })).toBe(kind);
  });
});

describe('target record', () => {
  it('gives ids as text and the receiving side its name and avatar', () => {
    expect(
      targetRecord(12, 'private', { name: '张三', avatar: 'a.png', mobile: 'x' } as never),
    ).toEqual({
      id: '12',
      scene: 'private',
      data: { name: '张三', avatar: 'a.png' },
    });
    expect(targetRecord('g1', 'group', { name: null, avatar: undefined })).toEqual({
      id: 'g1',
      scene: 'group',
      data: { name: '', avatar: '' },
    });
  });
});
