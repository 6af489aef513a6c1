import type { Endpoints } from '@contract/api/endpoints';
import { targetRecord } from './model/target';
import type { ChatMessage, TargetRecord } from './types';

/** A receiver of a mass send as `/member/getChatMemberList` lists it. */
export interface MassSendTarget {
  id: string | number;
  name?: unknown;
  avatar?: unknown;
}

/** The body of `/keyword/send`: one report per text sent to every target. */
export type KeywordReport = Endpoints['/keyword/send']['request'];

/**
 * The receivers of one mass send, fixed for its life. Every message goes to each of them as its
 * own private copy, in this order; only the first target's copies stand for the whole send on
 * the merchant's screen.
 */
export class MassSend {
  /** One private target record per receiver, ids as text. */
  readonly targets: readonly TargetRecord[];

  constructor(private readonly records: readonly MassSendTarget[]) {
    this.targets = records.map((record) => targetRecord(record.id, 'private', record));
  }

  static none(): MassSend {
    return new MassSend([]);
  }

  get first(): TargetRecord | undefined {
    return this.targets[0];
  }

  /** The receivers' names joined by ",", for "正在和…对话". */
  get names(): string {
    return this.targets.map((target) => target.data.name).join(',');
  }

  /** Whether a copy is the first target's, the one the list shows (ids compared as text). */
  isShown(copy: Pick<ChatMessage, 'receiverId'>): boolean {
    return this.first !== undefined && String(copy.receiverId) === this.first.id;
  }

  /** The report of one text: every target id as the back end gave it, in target order. */
  keywordReport(vinId: string, merchantId: string | number, text: string): KeywordReport {
    return { vin_id: vinId, ids: this.records.map((record) => record.id), id: merchantId, text };
  }
}
