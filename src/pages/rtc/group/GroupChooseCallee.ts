import type { AppContext } from '@/app/context';
import type { CurrentUser } from '@contract/currentUser';
import { imageUrl } from '@/app/imageUrl';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { findGroupMembers, type DirectoryEntry } from '@contract/groupDirectory';
import { MAX_GROUP_CALL_SIZE } from '@contract/callProtocol';
import type { MediaType } from '@/rtc/types';
import { callIcon } from '../callScreen';

interface ChooseCalleeData {
  mediaType: MediaType;
  groupId: string;
  currentUser: CurrentUser | null;
  /** The group's members but the merchant. */
  groupMembers: DirectoryEntry[];
  /** The chosen ones, in the order of `groupMembers`. */
  callees: DirectoryEntry[];
}

/** The caller picks the members of a group call. Its back works as usual. */
export class GroupChooseCallee extends Screen<ChooseCalleeData> {
  /** A call on its way: a second tap would place another and hear "you are in a call". */
  private placing = false;

  constructor(ctx: AppContext) {
    super(ctx, { mediaType: 0, groupId: '', currentUser: null, groupMembers: [], callees: [] });
  }

  override onLoad(query: Query): void {
    const { data } = this;
    data.mediaType = Number(query.mediaType) === 1 ? 1 : 0;
    data.groupId = String(query.groupId ?? '');
    data.currentUser = this.ctx.store.currentUser();
    const me = String(data.currentUser?.id ?? '');
    data.groupMembers = findGroupMembers(data.groupId).filter((m) => String(m.id) !== me);
  }

  isChosen(member: DirectoryEntry): boolean {
    return this.data.callees.some((chosen) => chosen.id === member.id);
  }

  /** A box changed: the chosen ones follow the member list's order, up to the call's size. */
  setChecked(ids: string[]): void {
    const { data } = this;
    const wanted = data.groupMembers.filter((member) =>
      ids.map(String).includes(String(member.id)),
    );
    if (wanted.length > MAX_GROUP_CALL_SIZE - 1) {
      this.ctx.platform.ui.toast({
        title: `最多选择${MAX_GROUP_CALL_SIZE - 1}位成员`,
        icon: 'none',
      });
      return;
    }
    data.callees = wanted;
  }

  toggle(member: DirectoryEntry): void {
    const ids = this.data.callees.map((chosen) => chosen.id);
    this.setChecked(
      this.isChosen(member) ? ids.filter((id) => id !== member.id) : [...ids, member.id],
    );
  }

  picture(path: string): string {
    return imageUrl(this.ctx.baseURL, path) || callIcon('avatar');
  }

  cancel(): void {
    this.ctx.nav.back();
  }

  /** "确定": places the group call and moves on to its dial screen. */
  async groupCall(): Promise<void> {
    const { data, ctx } = this;
    if (data.callees.length === 0) {
      ctx.platform.ui.toast({ title: '请先选择成员！', icon: 'fail', duration: 2000 });
      return;
    }
    if (this.placing) return;
    this.placing = true;
    const body = data.mediaType === 1 ? '邀请你加入多人视频' : '邀请你加入多人通话';
    try {
      await ctx.calls.groupCall(
        data.groupId,
        data.callees.map((member) => String(member.id)),
        data.mediaType,
        { title: String(data.currentUser?.name ?? ''), body, sound: 'ring', badge: '+1' },
      );
    } catch (error) {
      this.placing = false;
      const reason = error instanceof Error ? error.message : String(error);
      ctx.platform.ui.toast({ title: `呼叫失败:${reason}`, icon: 'fail', duration: 2000 });
      return;
    }
    await ctx.nav
      .replace('/pages/rtc/group/dial')
      .catch((error) => ctx.platform.log.error('open group dial failed', error));
  }
}
