import type { AppContext } from '@/app/context';
import { isMoney } from '@/app/validators';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import { toast } from '@/app/accountUi';

export interface TransferData {
  form: { id: string; money: string; remarks: string };
  /** A submit is on its way: a second tap must not send the money twice. */
  submitting: boolean;
}

/** An amount and a remark sent to the back end as a transfer; no payment starts here. */
export class Transfer extends Screen<TransferData> {
  constructor(ctx: AppContext) {
    super(ctx, { form: { id: '', money: '', remarks: '' }, submitting: false });
  }

  override onLoad(query: Query): void {
    this.data.form.id = query.id ?? '';
  }

  async submit(): Promise<void> {
    if (this.data.submitting) return;
    if (!isMoney(this.data.form.money)) return toast(this.ctx, '请输入付款金额');
    this.data.submitting = true;
    try {
      await this.ctx.api.post('/transfer/submit', { ...this.data.form }, { catch: true });
    } catch {
      // Told by the API client; the form stays as typed.
    } finally {
      this.data.submitting = false;
    }
  }
}
