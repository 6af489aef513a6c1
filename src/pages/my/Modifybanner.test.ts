/*
 * Tests the shop's carousel pictures: loading, picking with upload, and deleting, with room for
 * three. Before each test the screen is opened with two stored pictures, and the upload handler is
 * wrapped to count its answers. That count and the hand-driven clock let a test stop between an
 * upload's answer and the moment its entry is marked done. Results are checked on the screen's
 * entries and on the server's banner list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '@/platform/types';
import { startAccountApp, type AccountApp } from '@/testing/accountApp';
import { pickedPicture } from '@/testing/pictures';
import { waitUntil } from '@/testing/waiting';
import { Modifybanner, SETTLE_MS } from './Modifybanner';

let app: AccountApp;
let vm: Modifybanner;
/** Uploads the server has answered. */
let answered = 0;

beforeEach(async () => {
  app = await startAccountApp({
    screens: { 'pages/my/modifybanner': Modifybanner },
    signedIn: true,
  });
  // The demo merchant starts with two carousel pictures: room for one more.
  await app.ctx.toUrl('/pages/my/modifybanner');
  vm = app.top<Modifybanner>();
  // The stored pictures arrive after navigation, so tests that use them or clear them need this
  // wait.
  await waitUntil(() => vm.data.fileList1.length === 2, 'the stored pictures');
  answered = 0;
  const upload = app.platform.uploadHandler;
  app.platform.uploadHandler = async (request) => {
    const reply = await upload(request);
    // Counted after the real handler has finished, so a failed upload does not count.
    answered += 1;
    return reply;
  };
});
afterEach(() => app.server.close());

const bannersOnServer = async () => {
  const demo = (await app.server.app.context.repos.members.byMobile('13800000001'))!;
  return (await app.server.app.context.repos.shops.byId(demo.id))!.banner;
};
const states = () => vm.data.fileList1.map((entry) => [entry.status, entry.message]);

async function emptyCarousel() {
  // Walks over a copy because each delete shortens the list. The index is looked up afresh for the
  // same reason: with two entries, the second has moved to index 0 by its turn.
  for (const entry of [...vm.data.fileList1])
    await vm.deleteImage(vm.data.fileList1.indexOf(entry));
}

describe('carousel pictures', () => {
  it('loads the stored pictures as done entries with their ids', async () => {
    // A stored picture has no separate id: its URL serves as `uid` too.
    expect(vm.data.fileList1).toEqual(
      (await bannersOnServer()).map((url) => ({ url, uid: url, status: 'done', message: '' })),
    );
  });

  it('uploads the picked pictures in order, each done 1000 ms after its answer, and takes no fourth', async () => {
    await emptyCarousel();
    app.platform.imageAnswers.push([pickedPicture('a.png'), pickedPicture('b.png')]);
    const picking = vm.chooseImage();
    // An empty list leaves three places, so the chooser is asked for up to three.
    expect(app.platform.callsOf('media.chooseImage')).toEqual([[{ count: 3 }]]);
    // Waiting for the pending timer as well matters: moving the clock before the timer is set
    // would not fire it.
    await waitUntil(() => answered === 1 && app.platform.clock.pending > 0, 'the first answer');
    expect(states()).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    await app.platform.clock.advance(SETTLE_MS - 1);
    expect(vm.data.fileList1[0].status).toBe('uploading');
    // Still one answer: the second upload does not start until the first entry has settled.
    expect(answered).toBe(1);
    await app.platform.clock.advance(1);
    expect(vm.data.fileList1[0]).toMatchObject({ status: 'done', message: '' });
    await waitUntil(() => answered === 2 && app.platform.clock.pending > 0, 'the second answer');
    await app.platform.clock.advance(SETTLE_MS);
    await picking;
    expect(vm.data.fileList1.map((entry) => entry.uid)).toEqual(await bannersOnServer());
    expect(
      app.platform.callsOf('http.upload').map(([u]) => (u as { file: { name: string } }).file.name),
    ).toEqual(['a.png', 'b.png']);

    app.platform.imageAnswers.push([pickedPicture('c.png'), pickedPicture('d.png')]);
    const third = vm.chooseImage();
    // Two of three places are taken, so the count is 1. The chooser is nevertheless set to return
    // two pictures, and the list must still end at three.
    expect(app.platform.callsOf('media.chooseImage')[1]).toEqual([{ count: 1 }]);
    await waitUntil(() => app.platform.clock.pending > 0, 'the third answer');
    await app.platform.clock.advance(SETTLE_MS);
    await third;
    expect(vm.data.fileList1).toHaveLength(3);
    // With three pictures the chooser is not opened at all, so the number of calls stays at two.
    await vm.chooseImage();
    expect(app.platform.callsOf('media.chooseImage')).toHaveLength(2);
    expect(await bannersOnServer()).toHaveLength(3);
  });

  it('stops the batch at a lost upload and marks what it left', async () => {
    await emptyCarousel();
    const upload = app.platform.uploadHandler;
    app.platform.uploadHandler = async (request) => {
      // Loses the second of three uploads by throwing, as if the network had gone.
      if (request.file.name === 'b.png') throw new HttpError('offline');
      return upload(request);
    };
    app.platform.imageAnswers.push([
      pickedPicture('a.png'),
      pickedPicture('b.png'),
      pickedPicture('c.png'),
    ]);
    const picking = vm.chooseImage();
    await waitUntil(() => app.platform.clock.pending > 0, 'the first answer');
    // One settling time is enough: only the first picture gets an answer, and the batch ends at
    // the second.
    await app.platform.clock.advance(SETTLE_MS);
    await picking;
    expect(app.platform.lastToast).toBe('上传失败');
    expect(states()).toEqual([
      ['done', ''],
      ['failed', '上传失败'],
      ['failed', '上传失败'],
    ]);
    // Two uploads for three pictures: the last one is marked failed without being sent.
    expect(app.platform.callsOf('http.upload')).toHaveLength(2);
    expect(vm.data.fileList1.slice(1).map((entry) => entry.uid)).toEqual(['', '']);
    // A picture that was never stored goes with a delete that names none.
    await vm.deleteImage(1);
    expect(vm.data.fileList1).toHaveLength(2);
    // The first picture was stored and must survive the removal of the failed entry at index 1.
    expect(await bannersOnServer()).toHaveLength(1);
  });

  it('deletes a picture only once the back end has answered', async () => {
    const [first, second] = vm.data.fileList1;
    const serve = app.platform.httpHandler;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    app.platform.httpHandler = async (request) => {
      // Holds the delete before the server handles it, so the list can be checked while the
      // request is pending.
      if (request.url.endsWith('/member/delete_member_banner')) await gate;
      return serve(request);
    };
    const deleting = vm.deleteImage(0);
    await waitUntil(() => app.platform.loading, 'the loading indicator');
    // The indicator shows the request is under way, yet both pictures must still be listed.
    expect(vm.data.fileList1).toHaveLength(2);
    release();
    await deleting;
    expect(app.platform.lastToast).toBe('删除成功');
    expect(app.platform.loading).toBe(false);
    expect(vm.data.fileList1).toEqual([second]);
    expect(await bannersOnServer()).toEqual([second.uid]);
    expect(await bannersOnServer()).not.toContain(first.uid);
  });
});
