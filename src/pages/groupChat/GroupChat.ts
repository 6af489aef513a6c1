import type { AppContext } from '@/app/context';
import { OneAtATime } from '@/app/oneAtATime';
import { buildUrl, type Query } from '@/app/url';
import { ChatScreen } from '@/im/chat/chatScreen';
import { GROUP_CHAT, type ExtraKey } from '@/im/chat/variants';
import {
  findGroupById,
  findGroupMembers,
  orderList,
  type DirectoryEntry,
} from '@contract/groupDirectory';
import { targetRecord } from '@/im/model/target';
import type { ChatMessage, ConversationKey, TargetRecord } from '@/im/types';

interface GroupChatData {
  /** From the group directory; null for a group id it does not know. */
  group: DirectoryEntry | null;
  members: DirectoryEntry[];
  to: TargetRecord | null;
}

/** Entries of the call sheet, by media type: video is 1, voice 0. */
const CALL_SHEET = ['视频通话', '语音通话'];

/**
 * The conversation with a group of the directory. The back end knows no groups: everything
 * here comes from the directory and the IM service, which the home screen or the conversation
 * list has connected.
 */
export class GroupChat extends ChatScreen<GroupChatData> {
  private readonly calling = new OneAtATime();

  constructor(ctx: AppContext) {
    super(ctx, GROUP_CHAT, { group: null, members: [], to: null });
  }

  override onLoad(query: Query): void {
    this.chat.currentUser = this.ctx.$currentUser.value;
    const group = findGroupById(query.to ?? '');
    if (!group) {
      this.ctx.platform.log.error('group not in the directory', query.to);
      return;
    }
    this.data.group = group;
    this.data.members = findGroupMembers(group.id);
    this.data.to = targetRecord(group.id, 'group', group);
    this.startChat('group');
  }

  override async onReady(): Promise<void> {
    const group = this.data.group;
    if (!group) return;
    this.setTitle(`${group.name}（${this.data.members.length}）`);
    await this.history.loadHistoryMessage(true);
  }

  protected targets(): TargetRecord[] {
    return this.data.to ? [this.data.to] : [];
  }

  protected conversation(): ConversationKey | undefined {
    return this.data.group ? { type: 'group', id: this.data.group.id } : undefined;
  }

  protected belongsHere(message: ChatMessage): boolean {
    return this.data.group !== null && String(message.groupId) === this.data.group.id;
  }

  override runExtra(key: ExtraKey): Promise<void> | void {
    if (key === 'order') this.composer.showOrderMessageList(orderList());
    if (key === 'call') return this.groupCall();
  }

  markGroupMessageAsRead(): Promise<void> {
    return this.history.markAsRead();
  }

  /** "视频通话": choose video (1) or voice (0), then the members to call. */
  groupCall(): Promise<void> {
    // A second tap while the sheet is up would stack another sheet, and another chooser.
    return this.calling.run(() => this.chooseCall());
  }

  private async chooseCall(): Promise<void> {
    const group = this.data.group;
    if (!group) return;
    const index = await this.ctx.platform.ui.showActionSheet(CALL_SHEET);
    if (index < 0) {
      this.ctx.platform.log.info('group call sheet dismissed');
      return;
    }
    const mediaType = index === 0 ? 1 : 0;
    await this.open(buildUrl('pages/rtc/group/chooseCallee', { mediaType, groupId: group.id }));
  }

  /** The members button: the list travels as JSON in one query value. */
  showMembers(): Promise<void> {
    const members = this.data.members.map(({ id, name, avatar }) => ({ id, name, avatar }));
    return this.open(buildUrl('pages/member', { members: JSON.stringify(members) }));
  }

  private async open(url: string): Promise<void> {
    try {
      await this.ctx.toUrl(url);
    } catch (error) {
      this.ctx.platform.log.error('open screen failed', url, error);
    }
  }
}
