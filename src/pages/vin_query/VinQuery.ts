import { OneAtATime } from '@/app/oneAtATime';
import type { FieldRule } from 'vant';
import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';

export const VIN_LENGTH = 17;

/** The form's rules, as the form applies them: the first failing one shows its message. */
export const VIN_RULES: Record<'vin', FieldRule[]> = {
  vin: [
    { required: true, message: '请输入VIN', trigger: ['onBlur', 'onChange', 'onSubmit'] },
    {
      validator: (value: unknown) => String(value ?? '').length === VIN_LENGTH,
      message: '长度为17位数',
      trigger: 'onSubmit',
    },
  ],
};

interface VinQueryData {
  form: { vin: string };
  /** Installed when the screen is ready. */
  rules: Partial<Record<'vin', FieldRule[]>>;
}

/** VIN query: one VIN, turned by the back end into a record whose merchant list opens. */
export class VinQuery extends Screen<VinQueryData> {
  /** A second tap while a VIN is on its way sends nothing: it would open its list twice. */
  private readonly submitting = new OneAtATime();

  constructor(ctx: AppContext) {
    super(ctx, { form: { vin: '' }, rules: {} });
  }

  override onReady(): void {
    this.data.rules = { vin: [...VIN_RULES.vin] };
  }

  setVin(text: string): void {
    this.data.form.vin = text;
  }

  /** Runs once the form has passed its rules; the VIN goes as typed. */
  submit(): Promise<void> {
    return this.submitting.run(async () => {
      try {
        // A refusal is handed back (after its toast) so the form takes the next submit.
        const id = await this.ctx.api.post(
          '/Shuju/vin',
          { vin: this.data.form.vin },
          { catch: true },
        );
        await this.ctx.toUrl(
          buildUrl('pages/merchantlist/merchantlist', { id: String(id), type: 'vin' }),
        );
      } catch (error) {
        this.ctx.platform.log.error('VIN query failed', error);
      }
    });
  }
}
