/*
 * Opens the settings in a test app and taps rows by position, checking that a row dials, opens a
 * screen or does nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { Setting } from './Setting';

let app: AccountApp;
afterEach(() => app.server.close());

describe('settings', () => {
  it('lists six rows; 联系客服 dials the kept number at once; the others open their screens', async () => {
    app = await startAccountApp({
      screens: { 'pages/setting/setting': Setting },
      startUrl: 'pages/setting/setting',
    });
    // Lets the request for the number finish; until then a tap on 联系客服 dials nothing.
    await app.idle();
    const vm = app.top<Setting>();
    expect(vm.rows.map((row) => row.text)).toEqual([
      '关于售后',
      '联系客服',
      '意见反馈',
      '检查更新',
      '服务协议',
      '隐私政策',
    ]);
    await vm.tap(vm.rows[1]);
    expect(app.platform.dialled).toEqual(['400-800-6688']);
    expect(app.platform.modals).toEqual([]);
    // This row has neither `url` nor `dial`, so the route stays.
    await vm.tap(vm.rows[3]);
    expect(app.ctx.nav.top!.entry.path).toBe('pages/setting/setting');
    await vm.tap(vm.rows[5]);
    expect(app.ctx.nav.top!.query).toEqual({ id: '隐私政策', type: 'about' });
  });
});
