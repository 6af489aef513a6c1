/*
 * Checks the vehicle sheet before, after and without a successful answer, using records from the
 * test back end. start signs in and can hold every reply, which exposes the state between opening
 * the screen and receiving the record. The cells are computed from the screen's data on each read,
 * so the same screen object shows the new values once the reply lands.
 */
import { describe, expect, it } from 'vitest';
import { signedInContext } from '@/testing/vinTesting';
import { whenQuiet } from '@/testing/waiting';
import { DEMO_VINS } from '../../../server/db/seed/vin';
import { useTestApp } from '../../../server/testing/testApp';
import { VinInfo } from './VinInfo';

const INFO = 'pages/vin_info/vin_info';

/**
 * Written out here instead of taken from vinSheet, so a changed, moved or dropped label there
 * fails the test. Positions count from 0: the VIN is 1 and the dimensions are 25.
 */
const LABELS = [
  '品牌名称', '车架号', '名称', '排放标准', '油耗', '发动机', '变速箱', '驱动方式',
  '前轮胎尺寸', '后轮胎尺寸', '排量 L', '燃油类型', '燃油标号', '厂商指导价',
  '前制动类型', '后制动类型', '驻车制动类型', '最大功率 KW', '尺寸类型', '档位数',
  '变速箱类型', '座位数', '车体结构', '最大马力(Ps)', '上市日期', '长*宽*高 mm',
  '轴距', '整备质量 kg',
]; // prettier-ignore

const server = useTestApp();

/** Signed in as the demo merchant; `hold` keeps every answer back until released. */
async function start(options: { hold?: boolean } = {}) {
  const { ctx, platform } = await signedInContext(server, { [INFO]: VinInfo });
  let release: () => void = () => {};
  if (options.hold) {
    const serve = platform.httpHandler;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Wraps the handler after sign-in, so the sign-in itself is not held back.
    platform.httpHandler = async (request) => {
      await held;
      return serve(request);
    };
  }
  return { ctx, platform, release };
}

const top = (ctx: Awaited<ReturnType<typeof start>>['ctx']) => ctx.nav.top!.vm as VinInfo;

describe('VIN detail sheet', () => {
  it('shows the 28 labels with empty values and no logo before the answer', async () => {
    const { ctx, platform, release } = await start({ hold: true });
    await ctx.toUrl(`/${INFO}?id=1`);
    const screen = top(ctx);
    expect(screen.cells.map((cell) => cell.label)).toEqual(LABELS);
    // With info still {}, the dimensions cell is empty too, not a pair of bare separators.
    expect(screen.cells.map((cell) => cell.value)).toEqual(Array(28).fill(''));
    expect(screen.logo).toBe('');
    release();
    await whenQuiet(platform);
    expect(screen.cells[1].value).not.toBe('');
  });

  it('fills the sheet in its order, dimensions joined by " * "', async () => {
    const { ctx, platform } = await start();
    // Ids are looked up by VIN, so the test does not depend on the numbers the seed hands out.
    const record = (await server.app.context.repos.vins.byVin(DEMO_VINS[0]))!;
    await ctx.toUrl(`/${INFO}?id=${record.id}`);
    await whenQuiet(platform);
    const screen = top(ctx);
    expect(screen.data.id).toBe(String(record.id));
    const byLabel = Object.fromEntries(screen.cells.map((cell) => [cell.label, cell.value]));
    expect(byLabel).toMatchObject({
      品牌名称: '大众',
      车架号: DEMO_VINS[0],
      名称: record.name,
      排放标准: '国VI',
      '排量 L': '2.0',
      '最大功率 KW': '137',
      '长*宽*高 mm': '4866 * 1832 * 1464',
      '整备质量 kg': '1570',
    });
    expect(screen.logo).toBe(`${ctx.baseURL}${record.logo}`);
  });

  it('keeps an empty place for a missing dimension', async () => {
    const { ctx, platform } = await start();
    const record = (await server.app.context.repos.vins.byVin('LGXCE4CB0N0056789'))!;
    await ctx.toUrl(`/${INFO}?id=${record.id}`);
    await whenQuiet(platform);
    // Length and width are known and height is not: the third place stays empty but its separator
    // remains, hence the trailing space.
    expect(top(ctx).cells[25].value).toBe('4995 * 1910 * ');
  });

  it('stays with labels and empty values when the back end refuses', async () => {
    const { ctx, platform } = await start();
    // No record has this id, so the request fails before info is assigned and the sheet keeps its
    // initial state.
    await ctx.toUrl(`/${INFO}?id=99999`);
    await whenQuiet(platform);
    const screen = top(ctx);
    expect(platform.lastToast).toBe('车型信息不存在');
    expect(screen.cells.map((cell) => cell.value)).toEqual(Array(28).fill(''));
    expect(screen.logo).toBe('');
  });
});
