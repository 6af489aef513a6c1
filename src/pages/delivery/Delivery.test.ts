/*
 * Exercises the delivery record form inside a started account app whose platform records calls and
 * runs on a clock moved by hand. The setup starts a fresh app on the list screen; `open` then puts
 * the form above it, and a test steers the form with queued picker answers, a swapped upload
 * handler and clock steps. Results are read from two sides: the screen's data, and the requests,
 * uploads and toasts the platform recorded. An uploaded picture turns 'done' only after the clock
 * has moved, so a test has to advance it before it can await a batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, LocalFile } from '@/platform/types';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { waitUntil } from '@/testing/waiting';
import { pickedPicture } from '@/testing/pictures';
import { Deliverylist } from '../deliverylist/Deliverylist';
import { Delivery } from './Delivery';

let app: AccountApp;
/** When each upload was answered, by the platform's clock. */
let answeredAt: number[] = [];

beforeEach(async () => {
  app = await startAccountApp({
    screens: {
      'pages/delivery/delivery': Delivery,
      'pages/deliverylist/deliverylist': Deliverylist,
    },
    startUrl: 'pages/deliverylist/deliverylist',
    signedIn: true,
  });
  // Each test's own record: uploads a finished test left running must not land in it.
  const times: number[] = (answeredAt = []);
  const upload = app.platform.uploadHandler;
  // The time is noted after the reply, so an upload that throws leaves no entry. `answeredAt[n]`
  // therefore belongs to picture n only while the uploads before it were answered too.
  app.platform.uploadHandler = async (request) => {
    const reply = await upload(request);
    times.push(app.platform.clock.now());
    return reply;
  };
});
afterEach(async () => {
  await app.server.close();
});

const picture = pickedPicture;
/**
 * Matches by the end of the url, case included, and returns the bodies in call order.
 */
const posts = (path: string) =>
  app.platform
    .callsOf('http.request')
    .map(([request]) => request as HttpRequest)
    .filter((request) => request.url.endsWith(`/api${path}`))
    .map((request) => request.body as Record<string, unknown>);
/**
 * File names, because an entry's `url` is replaced by the server's address once its upload
 * succeeds and no longer tells which file was picked.
 */
const uploads = () =>
  app.platform.callsOf('http.upload').map(([u]) => (u as { file: LocalFile }).file.name);

/**
 * Goes through the app's routing so that `onLoad` gets its query, and waits for idle before
 * handing out the screen now on top.
 */
async function open(query: string): Promise<Delivery> {
  await app.ctx.toUrl(`/pages/delivery/delivery?${query}`);
  await app.idle();
  return app.top<Delivery>();
}
const states = (vm: Delivery) => vm.data.fileList1.map((entry) => entry.status);
/**
 * Lets the clock run in small steps until no picture is uploading; answers when each entry
 * turned from uploading to something else.
 */
async function stepUntilSettled(vm: Delivery): Promise<number[]> {
  // One slot per entry, in list order. Call this while a picture is uploading: otherwise the loop
  // does not run and the slots stay undefined.
  const doneAt: (number | undefined)[] = vm.data.fileList1.map(() => undefined);
  // 2000 steps of 10 ms cap the wait at 20 seconds of clock time; a stuck upload then fails the
  // expectation below instead of looping forever.
  for (let i = 0; i < 2000 && states(vm).includes('uploading'); i++) {
    await app.platform.clock.advance(10);
    await app.idle();
    states(vm).forEach((state, at) => {
      // Written once, at the first step that sees the change, so later steps cannot move the time.
      if (state !== 'uploading' && doneAt[at] === undefined) doneAt[at] = app.platform.clock.now();
    });
  }
  expect(states(vm)).not.toContain('uploading');
  return doneAt as number[];
}

describe('delivery record screen', () => {
  it('uploads picked pictures one after another, each done 1000 ms after its answer', async () => {
    const vm = await open('member_id=9002');
    expect(vm.data).toMatchObject({ member_id: '9002', name: '河西快修' });
    // The query holds the text '9002', but the form takes its id from the member reply, which is a
    // number; the save body further down is compared with that number.
    expect(vm.data.form.member_id).toBe(9002);
    app.platform.imageAnswers.push([picture('a.png'), picture('b.png'), picture('c.png')]);
    // Not awaited: the promise resolves only when the whole batch has ended, and that needs clock
    // steps this test has yet to make.
    void vm.chooseImage();
    await app.idle();
    expect(app.platform.callsOf('media.chooseImage')[0]).toEqual([{ count: 10 }]);
    // All three show as uploading at once although they are sent in turn, because the entries are
    // added before the first upload starts.
    expect(vm.data.fileList1.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    const doneAt = await stepUntilSettled(vm);
    expect(uploads()).toEqual(['a.png', 'b.png', 'c.png']);
    expect(vm.data.fileList1).toEqual(
      Array.from({ length: 3 }, () => ({
        status: 'done',
        message: '',
        url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
      })),
    );
    for (let n = 0; n < 3; n++) {
      // Done 1000 ms after its own answer, and the next upload only once it is done.
      expect(doneAt[n]! - answeredAt[n]!).toBeGreaterThanOrEqual(1000);
      // The 100 ms of slack cover the stepping: a picture answered at 40 is due at 1040 and is
      // noticed at the next 10 ms step.
      expect(doneAt[n]! - answeredAt[n]!).toBeLessThan(1100);
      if (n > 0) expect(answeredAt[n]!).toBeGreaterThanOrEqual(doneAt[n - 1]!);
    }

    Object.assign(vm.data.form, { car_num: '湘A88888', warranty: '12', detail: '刹车片' });
    await vm.save();
    await waitUntil(() => app.top<unknown>() !== vm, 'the form to close');
    // The id 0 comes from the empty form of a new record. Images are reduced to their `url`, so
    // `status` and `message` must not show up here.
    expect(posts('/delivery/save')).toEqual([
      {
        id: 0,
        member_id: 9002,
        car_num: '湘A88888',
        warranty: '12',
        detail: '刹车片',
        remarks: '',
        images: vm.data.fileList1.map((entry) => ({ url: entry.url })),
      },
    ]);
  });

  it('accepts no eleventh picture', async () => {
    const vm = await open('member_id=9002');
    const twelve = Array.from({ length: 12 }, (_, i) => picture(`${i}.png`));
    // The picker hands over 12 although it was asked for 10, so the screen itself has to cut the
    // list.
    app.platform.imageAnswers.push(twelve);
    void vm.chooseImage();
    await app.idle();
    expect(vm.data.fileList1).toHaveLength(10);
    // Room is now 10 - 10 = 0, so the call returns before the picker opens. That is also why it
    // can be awaited with uploads still pending.
    await vm.chooseImage();
    expect(app.platform.callsOf('media.chooseImage')).toHaveLength(1);
  });

  it('stops a batch at a failed upload and will not save until those pictures are removed', async () => {
    const vm = await open('member_id=9002');
    Object.assign(vm.data.form, { car_num: '湘A1', warranty: '6', detail: '滤芯' });
    // The second file is plain text under a .png name, so its upload fails with two possible
    // outcomes for the third: sent anyway, or given up.
    app.platform.imageAnswers.push([
      picture('ok.png'),
      picture('bad.png', Buffer.from('not a picture')),
      picture('never.png'),
    ]);
    void vm.chooseImage();
    await app.idle();
    await stepUntilSettled(vm);
    expect(app.platform.lastToast).toBe('文件格式不支持');
    expect(uploads()).toEqual(['ok.png', 'bad.png']);
    // The third picture is marked failed without having been sent; left as 'uploading' it would
    // block saving for good.
    expect(states(vm)).toEqual(['done', 'failed', 'failed']);

    await vm.save();
    expect(app.platform.lastToast).toBe('请删除上传失败的图片');
    // From the back: removing index 1 first would move the last entry down to 1, and
    // `deleteImage(2)` would then be out of range and do nothing.
    vm.deleteImage(2);
    vm.deleteImage(1);
    await vm.save();
    await waitUntil(() => posts('/delivery/save').length === 1, 'the save');
    expect(posts('/delivery/save')[0]!.images).toEqual([{ url: vm.data.fileList1[0]!.url }]);

    app.platform.uploadHandler = async () => {
      throw new Error('offline');
    };
  });

  it('says 上传失败 when an upload gets no answer, and waits for uploads still running', async () => {
    const vm = await open('member_id=9002');
    Object.assign(vm.data.form, { car_num: '湘A1', warranty: '6', detail: '滤芯' });
    let release!: () => void;
    const upload = app.platform.uploadHandler;
    // Holds an upload until `release` is called, then passes it to the recording handler so that
    // `answeredAt` still gets its time.
    app.platform.uploadHandler = async (request) => {
      await new Promise<void>((resolve) => (release = resolve));
      return upload(request);
    };
    app.platform.imageAnswers.push([picture('slow.png')]);
    void vm.chooseImage();
    // `release` is assigned inside the handler, so its presence proves that the upload has begun.
    await waitUntil(() => release !== undefined, 'the upload to start');
    await vm.save();
    expect(app.platform.lastToast).toBe('图片上传中，请稍候');
    expect(posts('/delivery/save')).toEqual([]);

    // The slow upload is already waiting inside the previous handler; this one meets only the
    // uploads that start later.
    app.platform.uploadHandler = async () => {
      throw new Error('offline');
    };
    app.platform.imageAnswers.push([picture('lost.png')]);
    // This batch queues behind the slow one, so it cannot be awaited until that one has been
    // released and has settled.
    const lost = vm.chooseImage();
    release();
    await waitUntil(() => answeredAt.length === 1, 'the slow upload answered');
    // Covers the slow picture's 1000 ms pause. Without it the queue would not move on and `lost`
    // would stay pending.
    await app.platform.clock.advance(1000);
    await lost;
    expect(app.platform.lastToast).toBe('上传失败');
  });

  // Each row fills one field more than the row before, so the message shows the order of the
  // checks. The single space in the last row counts as empty.
  it.each([
    [{ car_num: '', warranty: '', detail: '' }, '请输入车牌号'],
    [{ car_num: '湘A1', warranty: '', detail: '' }, '请输入保值时间'],
    [{ car_num: '湘A1', warranty: '3', detail: ' ' }, '请输入配件详情'],
  ])('checks %j first with "%s" and sends nothing', async (fields, message) => {
    const vm = await open('member_id=9002');
    Object.assign(vm.data.form, fields);
    await vm.save();
    expect(app.platform.lastToast).toBe(message);
    expect(posts('/delivery/save')).toEqual([]);
  });

  it('edits a record: loads it with its pictures and member, saves it once for a double tap', async () => {
    const list = app.top<Deliverylist>();
    await waitUntil(() => list.data.list0.length > 0, 'the list');
    const row = list.data.list0[0]!;
    const vm = await open(`id=${row.id}`);
    // The name comes last: the record is loaded first and its `member_id` is then used to ask for
    // the member. Once it is there, the form and pictures are too.
    await waitUntil(() => vm.data.name !== '', 'the member name');
    expect(vm.data).toMatchObject({ id: String(row.id), name: row.name });
    expect(vm.data.form).toMatchObject({ car_num: row.car_num, detail: row.detail });
    expect(vm.data.fileList1.length).toBeGreaterThan(0);
    expect(vm.picture(vm.data.fileList1[0]!)).toMatch(/^http:\/\/backend\.test\/static\/records\//);

    vm.data.form.car_num = '湘A00001';
    // `saving` is set before the first call reaches its await, so the second call finds it true
    // and returns without a request.
    const first = vm.save();
    await vm.save();
    await first;
    await waitUntil(() => app.top<unknown>() === list, 'the list on top');
    expect(posts('/delivery/save')).toHaveLength(1);
    expect(posts('/delivery/save')[0]).toMatchObject({ id: row.id, car_num: '湘A00001' });
    expect(app.platform.lastToast).toBe('保存成功');
    // The list clears the flag when it is shown again, and a removed key reads as ''.
    expect(app.ctx.store.get('saveSuccess')).toBe('');
    // The restarted list empties its rows before asking for page 1, so the fresh rows have to be
    // waited for.
    await waitUntil(() => list.data.list0.length > 0, 'the list');
    expect(list.data.list0.find((r) => r.id === row.id)?.car_num).toBe('湘A00001');
  });

  it('stays open with its input and sets no flag when the save is refused', async () => {
    // No member is found, so `form.member_id` stays ''. The screen does not check that field, and
    // the save gets as far as the back end.
    const vm = await open('member_id=424242');
    expect(app.platform.lastToast).toBe('用户不存在');
    Object.assign(vm.data.form, { car_num: '湘A1', warranty: '6', detail: '滤芯' });
    await vm.save();
    await waitUntil(() => app.platform.lastToast === '请选择客户', 'the refusal');
    expect(app.top<unknown>()).toBe(vm);
    // Reset after the refusal; left true, it would make further saves return at once.
    expect(vm.data.saving).toBe(false);
    expect(app.ctx.store.get('saveSuccess')).toBe('');
  });
});
