/*
 * Runs the Advise screen in a signed-in app against a test server, with a platform clock that the
 * tests move by hand. Every test gets a fresh app and screen, and the set-up wraps the upload
 * handler to count answers. A test can thereby stop between an upload's answer and the end of its
 * settle time, then advance the clock to let the next upload in the queue start. Picks whose
 * uploads succeed are started without awaiting them, because chooseImage resolves only after the
 * queue has run, which needs the clock to move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalFile } from '@/platform/types';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { waitUntil } from '@/testing/waiting';
import { pickedPicture } from '@/testing/pictures';
import { Advise } from './Advise';

let app: AccountApp;
let vm: Advise;
/** Uploads the server has answered. */
let answered = 0;

beforeEach(async () => {
  app = await startAccountApp({
    screens: { 'pages/advise/advise': Advise },
    startUrl: 'pages/advise/advise',
    signedIn: true,
  });
  vm = app.top<Advise>();
  answered = 0;
  const upload = app.platform.uploadHandler;
  // Counts after the real handler has replied, so a picture the server refuses is counted too,
  // while an upload that throws is not.
  app.platform.uploadHandler = async (request) => {
    const reply = await upload(request);
    answered += 1;
    return reply;
  };
});
afterEach(async () => {
  await app.server.close();
});

const picture = pickedPicture;
/** The n-th upload has been answered and its 1000 ms settle is running. */
const settling = (n: number) =>
  waitUntil(() => answered === n && app.platform.clock.pending > 0, `upload ${n} answered`);
const advance = (ms: number) => app.platform.clock.advance(ms);
/** Lets time pass until no picture is uploading any more. */
async function finishUploads() {
  // Entries appear only after the picker has answered. With the list still empty, the loop below
  // would end at once and the final check would pass without any upload.
  await waitUntil(() => vm.data.fileList.length > 0, 'a picked picture');
  // Bounded at 200 steps of 100 ms, 20 s of clock time; one picture needs 10 steps to settle. If
  // the bound is reached, the expectation after the loop fails instead of the test hanging.
  for (let i = 0; i < 200 && states().includes('uploading'); i++) {
    await advance(100);
    await app.idle();
  }
  expect(states()).not.toContain('uploading');
}
const uploads = () =>
  app.platform.callsOf('http.upload').map(([u]) => (u as { file: LocalFile }).file.name);
const states = () => vm.data.fileList.map((entry) => entry.status);

describe('picking pictures', () => {
  it('keeps at most 3, uploads one at a time in order, each done 1000 ms after its answer', async () => {
    // Each inner array answers one opening of the picker.
    app.platform.imageAnswers.push(
      [picture('a.png'), picture('b.png')],
      [picture('c.png'), picture('d.png')],
    );
    void vm.chooseImage();
    await app.idle();
    expect(app.platform.callsOf('media.chooseImage')[0]).toEqual([{ count: 3 }]);
    expect(vm.data.fileList.map((e) => [e.name, e.status, e.message])).toEqual([
      ['a.png', 'uploading', '上传中'],
      ['b.png', 'uploading', '上传中'],
    ]);
    void vm.chooseImage();
    await app.idle();
    // Two pictures are held, so 3 - 2 = 1 may still be picked. The picker answers with two all the
    // same, and d.png is dropped.
    expect(app.platform.callsOf('media.chooseImage')[1]).toEqual([{ count: 1 }]);
    expect(vm.data.fileList.map((e) => e.name)).toEqual(['a.png', 'b.png', 'c.png']);
    // b.png and c.png are listed as uploading but wait in the queue until a.png has settled.
    expect(uploads()).toEqual(['a.png']);

    // Waiting for the pending timer matters: a clock advanced before the settle timer is set would
    // not count towards its 1000 ms.
    await settling(1);
    await advance(999);
    expect(states()).toEqual(['uploading', 'uploading', 'uploading']);
    await advance(1);
    expect(vm.data.fileList[0]).toMatchObject({
      status: 'success',
      message: '',
      url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    });
    await settling(2);
    expect(uploads()).toEqual(['a.png', 'b.png']);
    expect(states()).toEqual(['success', 'uploading', 'uploading']);
    await advance(1000);
    await settling(3);
    await advance(1000);
    expect(states()).toEqual(['success', 'success', 'success']);
    expect(uploads()).toEqual(['a.png', 'b.png', 'c.png']);

    // Awaiting is fine here: the list is full, so the picker is not opened a third time and the
    // queue has already run out.
    await vm.chooseImage();
    expect(app.platform.callsOf('media.chooseImage')).toHaveLength(2);
  });

  it("shows the back end's refusal or 上传失败, never marks that picture done, and goes on", async () => {
    app.platform.imageAnswers.push([
      picture('bad.png', Buffer.from('not a picture')),
      picture('ok.png'),
    ]);
    void vm.chooseImage();
    await waitUntil(() => app.platform.lastToast === '文件格式不支持', 'the refusal');
    // A failed entry keeps its local address, since the url is replaced only on success.
    expect(vm.data.fileList[0]).toMatchObject({ status: 'failed', url: 'memory://bad.png' });
    // The refused bad.png was answer 1, so ok.png is answer 2; a failure does not break the chain.
    await settling(2);
    await advance(1000);
    expect(states()).toEqual(['failed', 'success']);

    app.platform.uploadHandler = async () => {
      throw new Error('offline');
    };
    app.platform.imageAnswers.push([picture('lost.png')]);
    // Can be awaited without moving the clock, because a failed upload returns before the settle
    // timer is set.
    await vm.chooseImage();
    expect(app.platform.lastToast).toBe('上传失败');
    expect(states()).toEqual(['failed', 'success', 'failed']);
  });

  it('removes a picture at its position', async () => {
    app.platform.imageAnswers.push([picture('a.png'), picture('b.png'), picture('c.png')]);
    void vm.chooseImage();
    await app.idle();
    vm.deleteImage(1);
    expect(vm.data.fileList.map((e) => e.name)).toEqual(['a.png', 'c.png']);
  });
});

describe('submitting', () => {
  it('refuses an empty text whatever the pictures', async () => {
    app.platform.imageAnswers.push([picture('a.png')]);
    void vm.chooseImage();
    await app.idle();
    // Blanks alone count as empty text.
    vm.data.advise = '  ';
    await vm.submit();
    expect(app.platform.lastToast).toBe('请输入意见或建议');
    expect(
      app.platform
        .callsOf('http.request')
        .some(([r]) => String((r as { url: string }).url).endsWith('/About/saveAdvise')),
    ).toBe(false);
  });

  it('sends one feedback for a double tap, and another for a later tap', async () => {
    vm.data.advise = '希望增加夜间模式';
    // The second call arrives while the first is still running, so only one record is stored. The
    // later submit gets through because the guard is released when a run ends.
    await Promise.all([vm.submit(), vm.submit()]);
    const memberId = app.ctx.store.currentUser()!.id as number;
    const { content } = app.server.app.context.repos;
    expect(await content.advisesOf(memberId)).toHaveLength(1);
    await vm.submit();
    expect(await content.advisesOf(memberId)).toHaveLength(2);
    expect(app.platform.lastToast).toBe('提交成功');
  });

  it('lets a refused feedback be sent again', async () => {
    const serve = app.platform.httpHandler;
    // Only the first save is refused; all other requests, and the second save, reach the server.
    let refuse = true;
    app.platform.httpHandler = async (request) => {
      if (refuse && request.url.endsWith('/About/saveAdvise')) {
        refuse = false;
        return { status: 200, body: { code: 0, msg: '系统维护中' } };
      }
      return serve(request);
    };
    vm.data.advise = '希望增加夜间模式';
    void vm.submit();
    await app.idle();
    expect(app.platform.lastToast).toBe('系统维护中');
    await vm.submit();
    expect(app.platform.lastToast).toBe('提交成功');
  });

  it('sends the text with the picture list and keeps the form', async () => {
    app.platform.imageAnswers.push([picture('a.png')]);
    void vm.chooseImage();
    // Submitting sends the entries as they are at that moment, so the upload must finish first for
    // the server address to be in them.
    await finishUploads();
    vm.data.advise = '希望增加夜间模式';
    await vm.submit();
    expect(app.platform.lastToast).toBe('提交成功');
    expect(vm.data.advise).toBe('希望增加夜间模式');
    expect(vm.data.images).toHaveLength(1);
    const memberId = app.ctx.store.currentUser()!.id as number;
    // The request carries whole picture entries, but what is stored for each is just its address.
    expect(await app.server.app.context.repos.content.advisesOf(memberId)).toEqual([
      { id: expect.any(Number), advise: '希望增加夜间模式', images: [vm.data.fileList[0].url] },
    ]);
  });
});
