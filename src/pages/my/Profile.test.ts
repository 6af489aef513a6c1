/*
 * Tests the profile page together with the name and phone editors opened from it. Each test starts
 * an app with a signed-in merchant, taps a row, works the editor on top and goes back, since the
 * profile rereads the stored user when it is shown. Results are checked in three places: the
 * screen, the phone's store through `stored` and the server's record through `demo`. Outside
 * answers, such as picked pictures and WeChat codes, are queued before the tap that uses them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_USER_FIELDS } from '@contract/currentUser';
import { HttpError } from '@/platform/types';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { pickedPicture } from '@/testing/pictures';
import { waitUntil } from '@/testing/waiting';
import { Modifyname } from './Modifyname';
import { Modifyphone } from './Modifyphone';
import type { DevWeixin } from '../../../server/weixin/devAuthorization';
import { Profile, PROFILE_ROWS } from './Profile';

let app: AccountApp;
let vm: Profile;

afterEach(() => app.server.close());

async function open(): Promise<void> {
  app = await startAccountApp({
    screens: {
      'pages/my/profile': Profile,
      'pages/my/modifyname': Modifyname,
      'pages/my/modifyphone': Modifyphone,
    },
    signedIn: true,
  });
  await app.ctx.toUrl('/pages/my/profile');
  vm = app.top<Profile>();
}

const row = (key: string) => PROFILE_ROWS.find((entry) => entry.key === key)!;
/**
 * Reads the member afresh from the server's repository, so a test sees what was really saved
 * there.
 */
const demo = async () => (await app.server.app.context.repos.members.byMobile('13800000001'))!;
/**
 * The phone's own copy of the user, which must change only after the back end has accepted
 * something.
 */
const stored = () => app.ctx.store.currentUser()!;

describe('profile', () => {
  it('shows the rows in order with their values, and opens each editor', async () => {
    await open();
    // Rows without a text of their own give an empty string. The phone row joins the contact and
    // business phones with a comma.
    expect(PROFILE_ROWS.map((entry) => [entry.key, vm.rowValue(entry)])).toEqual([
      ['头像', ''],
      ['名称', '湘江汽配'],
      ['主营车型', ''],
      ['地址', '湖南省-长沙市-岳麓区麓谷大道 100 号'],
      ['业务电话', '13800000001,0731-88880001'],
      ['轮播图管理', ''],
      ['微信', '未绑定'],
    ]);
    for (const [key, route] of [
      ['名称', 'pages/my/modifyname'],
      ['主营车型', 'pages/my/selectbrand'],
      ['地址', 'pages/my/modifyaddress'],
      ['业务电话', 'pages/my/modifyphone'],
      ['轮播图管理', 'pages/my/modifybanner'],
    ]) {
      await vm.tap(row(key));
      // The key is passed as the message, so a failure names the row that opened the wrong page.
      expect(app.ctx.nav.top?.entry.path, key).toBe(route);
      app.ctx.nav.back();
    }
  });

  it('shows a new name saved on the name screen when the merchant comes back', async () => {
    await open();
    await vm.tap(row('名称'));
    const editor = app.top<Modifyname>();
    editor.data.user.name = '湘江新名';
    await editor.save();
    expect(app.platform.lastToast).toBe('保存成功');
    expect(app.ctx.nav.top?.entry.path).toBe('pages/my/modifyname');
    app.ctx.nav.back();
    expect(vm.rowValue(row('名称'))).toBe('湘江新名');
    // Compares names and order of the keys, so saving a name may neither add a field to the stored
    // user nor drop one.
    expect(Object.keys(stored())).toEqual([...CURRENT_USER_FIELDS]);
    expect((await demo()).name).toBe('湘江新名');
  });

  it('sends an empty name as typed; the refusal leaves everything as it was', async () => {
    await open();
    await vm.tap(row('名称'));
    const editor = app.top<Modifyname>();
    editor.data.user.name = '';
    // Not awaited; the test waits for the toast instead. The page does not check the name, so this
    // refusal comes from the back end.
    void editor.save();
    await waitUntil(() => app.platform.lastToast === '请输入商家名称', 'the refusal');
    expect(stored().name).toBe('湘江汽配');
    expect((await demo()).name).toBe('湘江汽配');
  });

  it('leaving the name screen without saving changes nothing stored', async () => {
    await open();
    await vm.tap(row('名称'));
    // Typing changes the editor's data only. The store is written in `save`, so going back shows
    // the old name.
    app.top<Modifyname>().data.user.name = '没保存';
    app.top<Modifyname>().back();
    expect(vm.rowValue(row('名称'))).toBe('湘江汽配');
  });

  it('changes the avatar: "加载中" while it uploads, then the new picture everywhere', async () => {
    await open();
    // The chooser hands over two pictures although the page asks for one, as the `count` below
    // shows.
    app.platform.imageAnswers.push([pickedPicture('me.png'), pickedPicture('other.png')]);
    await vm.tap(row('头像'));
    expect(app.platform.callsOf('ui.showLoading')).toEqual([['加载中']]);
    expect(app.platform.callsOf('media.chooseImage')).toEqual([[{ count: 1 }]]);
    expect(app.platform.loading).toBe(false);
    expect(app.platform.lastToast).toBe('上传成功');
    const avatar = (await demo()).avatar;
    // The server names the file itself, with 32 hexadecimal digits, and keeps only the .png ending
    // of me.png.
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(vm.data.user.avatar).toBe(avatar);
    expect(stored().avatar).toBe(avatar);
    // The record holds a path without a host; the page puts the back end's address in front when
    // it shows the picture.
    expect(vm.avatar()).toBe(`http://backend.test${avatar}`);
  });

  it('keeps the old avatar when the upload is lost, and does nothing when the chooser is closed', async () => {
    await open();
    const before = stored().avatar;
    // No picture is queued, which the test platform treats as a closed chooser, so nothing is
    // uploaded.
    await vm.tap(row('头像'));
    expect(app.platform.callsOf('http.upload')).toEqual([]);
    app.platform.imageAnswers.push([pickedPicture('me.png')]);
    app.platform.uploadHandler = async () => {
      throw new HttpError('offline');
    };
    await vm.tap(row('头像'));
    expect(app.platform.loading).toBe(false);
    expect(app.platform.lastToast).toBe('上传失败');
    expect(stored().avatar).toBe(before);
  });

  it('rereads currentUser on every show', async () => {
    await open();
    // Changes the store behind the open page. `isbang` stays false until the page is shown again,
    // here by opening the name screen and going back.
    app.ctx.store.updateCurrentUser({ openid: 'wx-1' });
    expect(vm.data.isbang).toBe(false);
    await app.ctx.toUrl('/pages/my/modifyname');
    app.ctx.nav.back();
    expect(vm.data.isbang).toBe(true);
    expect(vm.rowValue(row('微信'))).toBe('已绑定');
  });
});

describe('phones', () => {
  // The columns are contact phone, business phone and message. The second number has ten digits,
  // one too few; the third has eleven but starts with 2.
  it.each([
    ['', '', '请输入联系电话'],
    ['1391234567', '0731-1', '请输入正确的联系电话'],
    ['23912345678', '', '请输入正确的联系电话'],
  ])('refuses contact phone "%s" with "%s" and sends nothing', async (phone, business, message) => {
    await open();
    await vm.tap(row('业务电话'));
    const editor = app.top<Modifyphone>();
    editor.data.form = { phone, business_phone: business };
    await editor.save();
    expect(app.platform.lastToast).toBe(message);
    // The server still has the phone the merchant started with.
    expect((await demo()).phone).toBe('13800000001');
  });

  it('saves a valid contact phone with an empty business phone, shown on the profile', async () => {
    await open();
    await vm.tap(row('业务电话'));
    const editor = app.top<Modifyphone>();
    expect(editor.data.form).toEqual({ phone: '13800000001', business_phone: '0731-88880001' });
    editor.data.form = { phone: '13912345678', business_phone: '' };
    await editor.save();
    expect(app.platform.lastToast).toBe('保存成功');
    expect(await demo()).toMatchObject({ phone: '13912345678', business_phone: '' });
    expect(stored()).toMatchObject({ phone: '13912345678', business_phone: '' });
    app.ctx.nav.back();
    // The comma stays even when the business phone is empty.
    expect(vm.rowValue(row('业务电话'))).toBe('13912345678,');
  });

  it('leaves currentUser unchanged when the back end refuses the business phone', async () => {
    await open();
    await vm.tap(row('业务电话'));
    const editor = app.top<Modifyphone>();
    // The contact phone is valid, so the form passes the page's own check and the request goes
    // out. The business phone is refused by the back end, and the store is written only after
    // success.
    editor.data.form = { phone: '13912345678', business_phone: '<script>' };
    void editor.save();
    await waitUntil(() => app.platform.lastToast === '请输入正确的业务电话', 'the refusal');
    expect(stored().phone).toBe('13800000001');
  });
});

describe('WeChat binding', () => {
  // The cast reaches `issue`, which makes a code for a chosen WeChat user.
  const devWeixin = () => app.server.app.context.weixin as DevWeixin;
  const authorizations = () => app.platform.callsOf('outsideAccount.authorize');

  it('binds with the authorisation code and stores the new record with its new token', async () => {
    await open();
    const before = stored();
    // The authorisation will hand this code to the page, and the back end turns it into the openid
    // 'wx-profile' found in the record below.
    app.platform.outsideAnswers.push(devWeixin().issue('wx-profile'));
    await vm.tap(row('微信'));
    expect(authorizations()).toEqual([['weixin']]);
    expect(app.platform.lastToast).toBe('绑定成功');
    const after = stored();
    expect(Object.keys(after)).toEqual([...CURRENT_USER_FIELDS]);
    expect(after).toMatchObject({ id: before.id, name: before.name, openid: 'wx-profile' });
    // Binding brings a new token, so the whole record has to be stored; with the old token kept,
    // the header check below would fail.
    expect(after.token).not.toBe(before.token);
    expect(vm.data).toMatchObject({ isbang: true, user: after });
    expect(vm.rowValue(row('微信'))).toBe('已绑定');
    // The next request goes with the new token.
    await app.ctx.api.post('/Member/getMemberInfo');
    const [last] = app.platform.callsOf('http.request').at(-1)!;
    expect((last as { headers: Record<string, string> }).headers.token).toBe(after.token);

    // Bound: the row does nothing more.
    await vm.tap(row('微信'));
    // Still the one authorisation from the first tap.
    expect(authorizations()).toHaveLength(1);
  });

  it('shows "绑定失败" and sends nothing when the authorisation fails', async () => {
    await open();
    // An Error in the queue makes the authorisation fail instead of returning a code.
    app.platform.outsideAnswers.push(new Error('authorize:fail cancel'));
    await vm.tap(row('微信'));
    expect(app.platform.lastToast).toBe('绑定失败');
    // Without a code there is nothing to send, so no binding request may be recorded.
    expect(
      app.platform
        .callsOf('http.request')
        .filter(([r]) => (r as { url: string }).url.endsWith('/weixin/login')),
    ).toEqual([]);
    expect(stored().openid).toBe('');
  });

  it("tells the back end's refusal of a WeChat user bound to another merchant", async () => {
    await open();
    const { members } = app.server.app.context.repos;
    const other = await members.create({ mobile: '13912399999', name: '别家' });
    // Binds 'wx-taken' to another merchant directly in the repository, so that the code issued
    // next belongs to a WeChat user already in use.
    await members.bindWeixin(other.id, { openid: 'wx-taken', unionid: '' });
    const before = stored();
    app.platform.outsideAnswers.push(devWeixin().issue('wx-taken'));
    await vm.tap(row('微信'));
    expect(app.platform.lastToast).toBe('该微信已绑定其他商家账号');
    // Compares the whole record, so the token must be unchanged too.
    expect(stored()).toEqual(before);
    expect(vm.data.isbang).toBe(false);
  });
});
