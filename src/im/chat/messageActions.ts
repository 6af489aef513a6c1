/*
 * Carries out what the user picks for one message or for several ticked ones. Both ways work on
 * `chat.selection`: the popup puts its one message there, multi-select the ticked ones, and
 * copying, recalling and deleting read it from there. Failures of the clipboard and the IM service
 * are logged and not thrown, so callers see a normal return either way.
 */
import type { AppContext } from '@/app/context';
import { canRecall } from '../model/rows';
import type { ChatMessage } from '../types';
import type { ChatMessages } from './chatMessages';
import type { ChatState } from './chatState';
import { copyTextOf } from './copyText';
import type { ChatVariant, MessageAction } from './variants';

/** The actions popup of a message (copy, delete, recall, multi-select) and multi-select. */
export class MessageActions {
  /**
   * `me` is a function, so the id is read each time a popup opens and not fixed at construction.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly chat: ChatState,
    private readonly messages: ChatMessages,
    private readonly variant: ChatVariant,
    /** The signed-in merchant's id, whose own messages may be recalled. */
    private readonly me: () => unknown,
  ) {}

  showActionPopup(message: ChatMessage): void {
    this.chat.selection = [message];
    // Decided once, with the clock at the moment of opening; a popup left open keeps its recall
    // entry however long it stays.
    this.chat.recallable = canRecall(message, this.me(), this.ctx.platform.clock.now());
    this.chat.actionPopupVisible = true;
  }

  /** The popup's entries, top to bottom. */
  get actionEntries(): MessageAction[] {
    // Filtering keeps the variant's order, so the remaining entries close up when recall drops
    // out.
    return this.variant.actions.filter((action) => action !== 'recall' || this.chat.recallable);
  }

  async chooseAction(action: MessageAction): Promise<void> {
    switch (action) {
      case 'copy':
        return this.copyMessage();
      case 'delete':
        return this.deleteSingleMessage();
      case 'recall':
        return this.recallMessage();
      case 'multi':
        return this.showCheckBox();
      // 'cancel' lands here: the popup closes and the selection stays until something replaces it.
      default:
        this.chat.actionPopupVisible = false;
    }
  }

  async copyMessage(): Promise<void> {
    this.chat.actionPopupVisible = false;
    const [message] = this.chat.selection;
    // No selected message and a kind without text both end as '', and so in the same toast.
    const text = message ? copyTextOf(message) : '';
    const ui = this.ctx.platform.ui;
    if (!text) {
      ui.toast({ title: '暂不支持改消息复制', icon: 'none' });
      return;
    }
    try {
      await this.ctx.platform.clipboard.setText(text);
      ui.toast({ title: '复制成功', icon: 'none' });
    } catch (error) {
      this.ctx.platform.log.error('copy failed', error);
    }
  }

  async deleteSingleMessage(): Promise<void> {
    // The popup stays up until the question is answered, and closes on either answer.
    const confirmed = await this.confirmDelete();
    this.chat.actionPopupVisible = false;
    if (confirmed) await this.deleteMessage();
  }

  async recallMessage(): Promise<void> {
    this.chat.actionPopupVisible = false;
    try {
      // Passes a copy, so a later change to the selection array does not reach the running call.
      await this.ctx.im.recallMessages([...this.chat.selection]);
    } catch (error) {
      this.ctx.platform.log.error('recall failed', error);
    }
  }

  /** Closes the popup, else leaves multi-select; false when neither was open. */
  closeForBack(): boolean {
    // One layer per call: with the popup open over multi-select, the first call closes the popup
    // and the next leaves multi-select.
    if (this.chat.actionPopupVisible) {
      this.chat.actionPopupVisible = false;
      return true;
    }
    if (this.chat.checkBoxVisible) {
      this.chat.checkBoxVisible = false;
      this.chat.checkedIds = [];
      this.chat.selection = [];
      return true;
    }
    return false;
  }

  /** "多选": rows show their checkboxes, the composer gives way to the delete bar. */
  showCheckBox(): void {
    // Drops the message the popup was opened on, so multi-select starts with nothing ticked.
    this.chat.selection = [];
    this.chat.checkedIds = [];
    this.chat.checkBoxVisible = true;
    this.chat.actionPopupVisible = false;
  }

  selectMessages(ids: string[]): void {
    const ticked = new Set(ids);
    this.chat.checkedIds = [...ids];
    // Filtering the list gives the selection in list order, whatever the order of ticking, and
    // leaves out ids that are no longer in the list.
    this.chat.selection = this.chat.messages.filter((m) => ticked.has(m.messageId));
  }

  async deleteMultipleMessages(): Promise<void> {
    if (this.chat.selection.length === 0) return;
    const confirmed = await this.confirmDelete();
    // Multi-select ends on either answer, but the selection is left alone because deleteMessage
    // still has to read it.
    this.chat.checkBoxVisible = false;
    this.chat.checkedIds = [];
    if (confirmed) await this.deleteMessage();
  }

  /**
   * Deletes the selection. A message that failed to send was never stored: it goes from this
   * phone only; the others are deleted through the IM service.
   */
  async deleteMessage(): Promise<void> {
    // Copied before the wait, so ticking something during the service call does not change what is
    // deleted.
    const selected = [...this.chat.selection];
    const local = selected.filter((m) => m.status === 'fail');
    const stored = selected.filter((m) => m.status !== 'fail');
    const gone = new Set(local.map((m) => m.messageId));
    try {
      if (stored.length > 0) await this.ctx.im.deleteMessages(stored);
      // Reached only when the service call succeeded. With two stored messages and one failed,
      // `gone` grows from 1 id to 3; if the call rejects it stays at 1, and the stored two remain
      // in the list.
      for (const m of stored) gone.add(m.messageId);
    } catch (error) {
      this.ctx.platform.log.error('delete failed', error);
    }
    this.messages.remove(gone);
    // Reads the current selection again rather than the copy, so messages the service did not
    // delete stay selected.
    this.chat.selection = this.chat.selection.filter((m) => !gone.has(m.messageId));
  }

  private async confirmDelete(): Promise<boolean> {
    const answer = await this.ctx.platform.ui.showModal({
      content: '确认删除？',
      showCancel: true,
    });
    return answer.confirm === true;
  }
}
