/*
 * Checks the history screen together with the detail sheet it opens, both running against the test
 * back end. Opening a row and following a direct link with the same id must give equal cells, and
 * returning to the list must not fetch it again.
 */
import { describe, expect, it } from 'vitest';
import { requestsTo, signedInContext } from '@/testing/vinTesting';
import { whenQuiet } from '@/testing/waiting';
import { DEMO_VINS } from '../../../server/db/seed/vin';
import { useTestApp } from '../../../server/testing/testApp';
import { VinInfo } from '../vin_info/VinInfo';
import { VinHistory } from './VinHistory';

const INFO = 'pages/vin_info/vin_info';
const HISTORY = 'pages/vin_history/vin_history';
const screens = { [INFO]: VinInfo, [HISTORY]: VinHistory };

const server = useTestApp();

describe('VIN history', () => {
  it('lists the merchant’s lookups and opens the same sheet a chat card opens', async () => {
    const { ctx, platform } = await signedInContext(server, screens);
    await ctx.toUrl(`/${HISTORY}`);
    await whenQuiet(platform);
    const history = ctx.nav.top!.vm as VinHistory;
    const rows = history.data.list;
    // The first three seeded VINs come back reversed: a, b, c is listed as c, b, a. The screen
    // does no sorting, so this order is the back end's.
    expect(rows.map((row) => row.vin)).toEqual(DEMO_VINS.slice(0, 3).reverse());
    for (const row of rows) {
      expect(row).toEqual(
        expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }),
      );
      expect(history.logoOf(row)).toBe(`${ctx.baseURL}${row.logo}`);
    }

    await history.open(rows[1]);
    await whenQuiet(platform);
    // The row's id is a number, but it travels in the URL and arrives as text.
    expect(ctx.nav.top!.query).toEqual({ id: String(rows[1].id) });
    const fromHistory = (ctx.nav.top!.vm as VinInfo).cells;

    // A chat card opens the detail with the payload's id, the same record.
    ctx.nav.back();
    await ctx.toUrl(`/${INFO}?id=${rows[1].id}`);
    await whenQuiet(platform);
    expect((ctx.nav.top!.vm as VinInfo).cells).toEqual(fromHistory);
    // Cell 1 of the sheet is the VIN.
    expect(fromHistory[1].value).toBe(rows[1].vin);
  });

  it('is empty for a merchant who has looked nothing up, and loads only once', async () => {
    const { ctx, platform } = await signedInContext(server, screens, '13900000077');
    await ctx.toUrl(`/${HISTORY}`);
    await whenQuiet(platform);
    expect((ctx.nav.top!.vm as VinHistory).data.list).toEqual([]);
    await ctx.toUrl(`/${INFO}?id=1`);
    // Going back shows the existing history screen, whose onLoad does not run again.
    ctx.nav.back();
    await whenQuiet(platform);
    expect(requestsTo(platform, '/vin/getVinHistory')).toHaveLength(1);
  });
});
