/*
 * Drives the private chat's blacklist, report and call flows and checks the screen's data, the
 * toasts and dialogs the platform recorded, and the rows in the back end's repositories. The cases
 * start from `opened`, which stores blocks before the chat opens and then waits for the opening
 * checks, because those write the same flag and caption the cases assert. Answers to dialogs and
 * sheets are queued before the action that asks for them. With nothing queued, a dialog counts as
 * confirmed and a sheet as dismissed.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestApp } from '../../../server/testing/testApp';
import { MERCHANT, PARTNER, openChat, ready } from '@/testing/privateChatTesting';
import { whenQuiet } from '@/testing/waiting';

/**
 * The cases rely on a back end without earlier blocks or reports: three of them expect exactly one
 * report by the merchant.
 */
const test = useTestApp();

const BLOCKED_BY_PARTNER = '您被该用户拉黑,无法再继续交流';
const BLOCKED_BY_ME = '该用户已被您拉黑,无法再继续交流';

/**
 * The blocks have to be stored before the chat opens, since `onLoad` runs the blacklist check
 * once, as soon as the partner's card is in.
 */
async function opened(blocks: { partner?: boolean; me?: boolean } = {}) {
  const { blacklist } = test.app.context.repos;
  // The first argument is the one who blocks, the second the one who is blocked.
  if (blocks.partner) await blacklist.add(PARTNER, MERCHANT);
  if (blocks.me) await blacklist.add(MERCHANT, PARTNER);
  const chat = await openChat(test);
  await ready(chat.vm);
  // Both checks have answered once two more requests went out after the partner card.
  await vi.waitFor(() =>
    expect(chat.platform.callsOf('http.request').length).toBeGreaterThanOrEqual(4),
  );
  // `onLoad` posts four requests itself: the card, the two blacklist checks and the keyword list.
  // It does not await the checks, so the case must not begin on the request count alone.
  await whenQuiet(chat.platform);
  return chat;
}

describe('blacklist check', () => {
  // Either block hides the composer, but the caption follows the merchant's own block alone. With
  // both stored, both answers set `isLahei`, one changes the caption and both toasts appear.
  it.each([
    [{}, false, '拉黑', []],
    [{ partner: true }, true, '拉黑', [BLOCKED_BY_PARTNER]],
    [{ me: true }, true, '解除黑名单', [BLOCKED_BY_ME]],
    [{ partner: true, me: true }, true, '解除黑名单', [BLOCKED_BY_PARTNER, BLOCKED_BY_ME]],
  ])('blocks %o: composer hidden %s, caption %s', async (blocks, hidden, caption, toasts) => {
    const { vm, platform } = await opened(blocks);
    expect(vm.data.isLahei).toBe(hidden);
    expect(vm.composerHidden).toBe(hidden);
    expect(vm.data.laheiText).toBe(caption);
    // Sorted because the two checks run side by side and either may answer first.
    expect(platform.toasts.map((t) => t.title).sort()).toEqual([...toasts].sort());
  });
});

describe('block and unblock', () => {
  it('blocks after the named dialog, then finds the new block', async () => {
    const { vm, platform } = await opened();
    vm.safety.rightClickJubao();
    await vm.safety.laheiBtn();
    expect(platform.modals.at(-1)).toMatchObject({
      title: '',
      content: `您确定拉黑${vm.data.friend_info!.name}?`,
      confirmText: '确认',
    });
    expect(vm.data.safetyPopupVisible).toBe(false);
    // Blocking sets neither the caption nor `isLahei` itself. Both come from the check it starts
    // without awaiting, hence the wait here.
    await vi.waitFor(() => expect(vm.data.laheiText).toBe('解除黑名单'));
    expect(platform.toasts.map((t) => t.title).slice(-2)).toEqual(['已拉黑', BLOCKED_BY_ME]);
    expect(vm.composerHidden).toBe(true);
    expect(await test.app.context.repos.blacklist.find(MERCHANT, PARTNER)).toBeDefined();
  });

  it('asks once and unblocks once for a double tap on 解除黑名单', async () => {
    const { vm, platform } = await opened({ me: true });
    vm.safety.rightClickJubao();
    const asked = platform.modals.length;
    // The second call arrives while the first is still waiting for its dialog, so it must not open
    // another.
    await Promise.all([vm.safety.laheiBtn(), vm.safety.laheiBtn()]);
    await whenQuiet(platform);
    expect(platform.modals).toHaveLength(asked + 1);
    expect(platform.toasts.map((t) => t.title)).not.toContain('该商家不在黑名单中');
    expect(vm.data).toMatchObject({ laheiText: '拉黑', isLahei: false, safetyPopupVisible: false });
  });

  it('lets the button be tapped again after the back end refused the block', async () => {
    const { vm, platform } = await opened();
    vm.safety.rightClickJubao();
    // The partner's account went away meanwhile: the back end refuses the block.
    vm.data.friend_info = { ...vm.data.friend_info!, id: 999999 };
    // The refusal has to reject for this await to end. If it never settled, the guard would stay
    // held and the second tap below would ask nothing.
    await vm.safety.laheiBtn();
    expect(platform.lastToast).toBe('用户不存在');
    expect(vm.data).toMatchObject({ safetyPopupVisible: true, laheiText: '拉黑' });
    const asked = platform.modals.length;
    await vm.safety.laheiBtn();
    expect(platform.modals).toHaveLength(asked + 1);
  });

  it('changes nothing when the dialog is cancelled; the popup stays', async () => {
    const { vm, platform } = await opened();
    vm.safety.rightClickJubao();
    // Used up by the next dialog; later ones are confirmed again.
    platform.modalAnswers.push({ confirm: false, cancel: true });
    await vm.safety.laheiBtn();
    expect(vm.data).toMatchObject({ safetyPopupVisible: true, isLahei: false, laheiText: '拉黑' });
    expect(await test.app.context.repos.blacklist.find(MERCHANT, PARTNER)).toBeUndefined();
  });

  it('unblocking a partner who also blocks the merchant keeps the composer hidden', async () => {
    const { vm, platform } = await opened({ partner: true, me: true });
    vm.safety.rightClickJubao();
    await vm.safety.laheiBtn();
    expect(platform.modals.at(-1)?.content).toBe(
      `您确定把${vm.data.friend_info!.name}解除黑名单？`,
    );
    expect(platform.toasts.some((t) => t.title === '解除黑名单成功')).toBe(true);
    expect(vm.data.laheiText).toBe('拉黑');
    // Unblocking first sets `isLahei` to false, then the repeated check finds the partner's block
    // and sets it back. The toast and the flag are set in the same step, so once the toast is seen
    // the flag can be asserted.
    await vi.waitFor(() => expect(platform.lastToast).toBe(BLOCKED_BY_PARTNER));
    expect(vm.data.isLahei).toBe(true);
    expect(vm.composerHidden).toBe(true);
    expect(await test.app.context.repos.blacklist.find(MERCHANT, PARTNER)).toBeUndefined();
  });

  it('unblocking returns to the start state', async () => {
    const { vm, platform } = await opened({ me: true });
    await vm.safety.laheiBtn();
    await whenQuiet(platform);
    expect(vm.data).toMatchObject({ isLahei: false, laheiText: '拉黑' });
    expect(vm.composerHidden).toBe(false);
  });
});

describe('report', () => {
  it('refuses an empty report, keeps the text on cancel and files it with the partner id', async () => {
    const { vm, platform } = await opened();
    vm.safety.rightClickJubao();
    vm.safety.jubaoBtn();
    expect(vm.data).toMatchObject({ safetyPopupVisible: false, jubaoVisible: true });

    await vm.safety.jubaoConfirm();
    expect(platform.lastToast).toBe('请输入举报内容');
    expect(vm.data.jubaoVisible).toBe(true);

    vm.safety.setJubaoContent('发布虚假配件');
    // Cancel hides the form without touching the text, so reopening it shows what was typed.
    vm.safety.jubaoCancel();
    vm.safety.jubaoBtn();
    expect(vm.data.jubaoContent).toBe('发布虚假配件');

    await vm.safety.jubaoConfirm();
    expect(platform.lastToast).toBe('举报成功');
    expect(vm.data).toMatchObject({ jubaoVisible: false, jubaoContent: '' });
    // The report carries the id the chat was opened with, not the id of the partner's card.
    expect(await test.app.context.repos.reports.listBy(MERCHANT)).toEqual([
      expect.objectContaining({ by_member_id: PARTNER, content: '发布虚假配件' }),
    ]);
  });

  it('files one report for a confirm tapped twice while the first is on its way', async () => {
    const { vm, platform } = await opened();
    vm.safety.rightClickJubao();
    vm.safety.jubaoBtn();
    vm.safety.setJubaoContent('发布虚假配件');
    // The text is cleared only after a success, so without the guard the second confirm would
    // still find it and file it again.
    await Promise.all([vm.safety.jubaoConfirm(), vm.safety.jubaoConfirm()]);
    expect(platform.toasts.filter((t) => t.title === '举报成功')).toHaveLength(1);
    expect(await test.app.context.repos.reports.listBy(MERCHANT)).toHaveLength(1);
  });

  it('lets a report the back end refused be confirmed again', async () => {
    const { vm, platform } = await opened();
    vm.safety.jubaoBtn();
    // Blanks are not an empty string, so they pass the screen's own check and it is the back end
    // that refuses them.
    vm.safety.setJubaoContent('   ');
    await vm.safety.jubaoConfirm();
    expect(vm.data.jubaoVisible).toBe(true);
    vm.safety.setJubaoContent('发布虚假配件');
    await vm.safety.jubaoConfirm();
    expect(platform.lastToast).toBe('举报成功');
    expect(await test.app.context.repos.reports.listBy(MERCHANT)).toHaveLength(1);
  });
});

describe('call', () => {
  it('places a video call after the notice and pushes the dial screen', async () => {
    const { vm, platform, calls, ctx } = await opened();
    // The index into the sheet: 0 is the video call and becomes media type 1, while 1 is the audio
    // call and becomes media type 0.
    platform.sheetAnswers.push(0);
    await vm.composer.chooseExtra('call');
    expect(platform.modals.at(-1)).toMatchObject({ title: '权限使用说明' });
    expect(platform.sheets.at(-1)).toEqual(['视频通话', '音频通话']);
    expect(calls.placed).toEqual([
      {
        calleeId: String(PARTNER),
        mediaType: 1,
        notification: expect.objectContaining({ body: '邀请你视频通话', sound: 'video' }),
      },
    ]);
    expect(ctx.nav.top!.entry.path).toBe('pages/rtc/private/dial');
  });

  it('toasts the failure of an audio call and stays in the chat', async () => {
    const { vm, platform, calls, ctx } = await opened();
    calls.placeFailure = new Error('对方正在通话中');
    platform.sheetAnswers.push(1);
    await vm.privateCall();
    expect(platform.toasts.at(-1)).toEqual({
      title: '呼叫失败:对方正在通话中',
      icon: 'fail',
      duration: 2000,
    });
    // The failure returns before the dial screen is pushed.
    expect(ctx.nav.top!.entry.path).toBe('pages/privateChat');
  });

  it('does nothing when the notice or the sheet is dismissed', async () => {
    const { vm, platform, calls, ctx } = await opened();
    // One queued answer for two calls: the first ends at the notice, the second gets past it and
    // ends at the sheet. That is why one sheet is expected below.
    platform.modalAnswers.push({ confirm: false, cancel: true });
    await vm.privateCall();
    await vm.privateCall(); // sheet dismissed by default
    expect(calls.placed).toEqual([]);
    expect(ctx.nav.top!.entry.path).toBe('pages/privateChat');
    expect(platform.sheets).toHaveLength(1);
  });
});
