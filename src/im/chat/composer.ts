import { reactive } from 'vue';
import type { AddressRecord } from '@/app/eventBus';
import type { LocalFile, Platform } from '@/platform/types';
import { ORDER, type OrderPayload } from '../model/kinds';
import type { NotifiedKind } from '@contract/notification';
import type { ChatMessage, CreateBase, ImService } from '../types';
import { ChatRecorder } from './recorder';
import type { ComposerVariant, ExtraKey } from './variants';

/** Recordings shorter than this are refused. */
export const MIN_RECORDING_MS = 1000;
/** The image picker offers at most this many pictures at once. */
export const MAX_PICTURES = 9;
export const MAX_TEXT_INPUT = 700;

/** What the composer needs from the chat screen it sits in. */
export interface ComposerHost {
  /**
   * Creates one message of a kind for each target of the screen, in target order, and hands
   * each created one to the screen's send step. `closesPanel`: each created message closes the
   * extra-actions panel.
   */
  createEach(
    kind: NotifiedKind,
    create: (base: CreateBase) => Promise<ChatMessage>,
    options?: { closesPanel?: boolean; text?: string },
  ): Promise<void>;
  /** The screen's text sending (word filter, fan-out, reports are the screen's own). */
  sendTextMessage(): void | Promise<void>;
  /** Extra-actions entries the composer does not handle itself (call, address, order). */
  runExtra(key: ExtraKey): void | Promise<void>;
}

export interface ComposerState {
  text: string;
  voiceMode: boolean;
  emojiVisible: boolean;
  otherTypesMessagePanelVisible: boolean;
  orderList: OrderPayload[];
  orderPickerVisible: boolean;
}

/**
 * The input area of a chat screen: text, voice/keyboard switch with hold-to-record, the emoji
 * panel and the extra-actions panel. It creates media messages through its host, so the same
 * composer serves a chat with one partner, a group, or a mass send to many.
 */
export class ChatComposer {
  readonly state: ComposerState = reactive({
    text: '',
    voiceMode: false,
    emojiVisible: false,
    otherTypesMessagePanelVisible: false,
    orderList: [],
    orderPickerVisible: false,
  });
  readonly recorder: ChatRecorder;

  constructor(
    readonly variant: ComposerVariant,
    private readonly platform: Platform,
    private readonly im: ImService,
    private readonly host: ComposerHost,
  ) {
    this.recorder = new ChatRecorder(platform);
  }

  get recording(): boolean {
    return this.recorder.state.recording;
  }

  setText(text: string): void {
    this.state.text = text;
  }

  /** "发送" and the keyboard's confirm key: the screen's own text sending. */
  sendText(): void | Promise<void> {
    return this.host.sendTextMessage();
  }

  /** The address chosen in the address list, as three lines ready to send. */
  fillAddress(record: AddressRecord): void {
    this.state.text = `${record.name}\n${record.mobile}\n${record.area}${record.address}`;
  }

  async switchAudioKeyboard(): Promise<void> {
    this.state.voiceMode = !this.state.voiceMode;
    if (!this.state.voiceMode) return;
    try {
      await this.recorder.authorise();
    } catch (error) {
      // Voice mode stays on: the merchant may grant the permission and try again.
      await this.platform.ui.showModal({
        title: '获取录音权限失败',
        content: errorText(error),
        showCancel: false,
      });
    }
  }

  onRecordStart(): void {
    this.recorder.start();
  }

  onRecordEnd(): Promise<void> {
    return this.recorder.stop();
  }

  /** Registered once when the screen sets itself up: every finished recording lands here. */
  initRecorderListeners(): void {
    this.recorder.onComplete((file, duration) => void this.sendVoiceMessage(file, duration));
  }

  async sendVoiceMessage(file: LocalFile, duration: number): Promise<void> {
    if (duration < MIN_RECORDING_MS) {
      this.platform.ui.toast({ title: '录音时间太短', icon: 'none', duration: 500 });
      return;
    }
    await this.host.createEach('audio', (base) =>
      this.im.createVoiceMessage({ ...base, file, duration }),
    );
  }

  switchEmojiKeyboard(): void {
    this.state.otherTypesMessagePanelVisible = false;
    this.state.emojiVisible = !this.state.emojiVisible;
  }

  chooseEmoji(key: string): void {
    this.state.text += key;
  }

  showOtherTypesMessagePanel(): void {
    this.state.emojiVisible = false;
    this.state.otherTypesMessagePanelVisible = !this.state.otherTypesMessagePanelVisible;
  }

  closePanels(): void {
    this.state.emojiVisible = false;
    this.state.otherTypesMessagePanelVisible = false;
  }

  closeExtraPanel(): void {
    this.state.otherTypesMessagePanelVisible = false;
  }

  /** An entry of the extra-actions panel was tapped. */
  async chooseExtra(key: ExtraKey): Promise<void> {
    if (key === 'image') return this.sendImageMessage();
    if (key === 'video') return this.sendVideoMessage();
    return this.host.runExtra(key);
  }

  async sendImageMessage(): Promise<void> {
    const files = await this.pick(() =>
      this.platform.media.chooseImage({ count: MAX_PICTURES, sourceType: ['album', 'camera'] }),
    );
    // One message per picture, created one after another so they go out in the picker's order.
    for (const file of (files ?? []).slice(0, MAX_PICTURES)) {
      await this.host.createEach('image', (base) => this.im.createImageMessage({ ...base, file }), {
        closesPanel: true,
      });
    }
  }

  async sendVideoMessage(): Promise<void> {
    const file = await this.pick(() =>
      this.platform.media.chooseVideo({ sourceType: ['album', 'camera'] }),
    );
    if (!file) return;
    // The first frame, drawn on the phone, goes with it as the snapshot the bubbles show.
    const thumbnail = file.snapshot;
    await this.host.createEach(
      'video',
      (base) => this.im.createVideoMessage({ ...base, file, thumbnail }),
      { closesPanel: true },
    );
  }

  showOrderMessageList(orders: OrderPayload[]): void {
    this.state.orderList = orders;
    this.state.orderPickerVisible = true;
  }

  hideOrderMessageList(): void {
    this.state.orderPickerVisible = false;
  }

  async sendOrderMessage(order: OrderPayload): Promise<void> {
    // The first tap closes the sheet; a second one on it while it fades out sends nothing.
    if (!this.state.orderPickerVisible) return;
    this.hideOrderMessageList();
    await this.host.createEach(
      ORDER,
      (base) => this.im.createCustomMessage({ ...base, type: ORDER, payload: { ...order } }),
      { closesPanel: true },
    );
  }

  /** "重新编辑": back to the keyboard with the recalled text in place of what was typed. */
  editRecalledMessage(text: string): void {
    this.state.voiceMode = false;
    this.state.text = text;
  }

  dispose(): void {
    this.recorder.cancel();
  }

  /** A cancelled picker gives nothing and the composer does nothing. */
  private async pick<T>(open: () => Promise<T>): Promise<T | undefined> {
    try {
      return await open();
    } catch (error) {
      this.platform.log.info('picker closed', error);
      return undefined;
    }
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'errMsg' in error) return String(error.errMsg);
  return String(error);
}
