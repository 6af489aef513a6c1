import { Screen } from './screen';

/** A registered route whose screen is not built yet: its title bar and nothing else. */
export class PlainScreen extends Screen {
  constructor(ctx: ConstructorParameters<typeof Screen>[0]) {
    super(ctx, {});
  }
}
