import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import { buildUrl } from '@/app/url';
import {
  findContactsOfUser,
  findGroupsOfUser,
  type DirectoryEntry,
} from '@contract/groupDirectory';

interface ContactsData {
  groups: DirectoryEntry[];
  contacts: DirectoryEntry[];
}

/** The merchant's groups and contacts from the group directory; a tap opens the chat. */
export class Contacts extends Screen<ContactsData> {
  constructor(ctx: AppContext) {
    super(ctx, { groups: [], contacts: [] });
  }

  // Read anew on every show: the signed-in merchant may have changed while a chat was on top.
  override onShow(): void {
    const user = this.ctx.$currentUser.value;
    this.data.groups = user ? findGroupsOfUser(user.id) : [];
    this.data.contacts = user ? findContactsOfUser(user.id) : [];
  }

  openGroup(group: DirectoryEntry): Promise<void> {
    return this.open(buildUrl('pages/groupChat', { to: group.id }));
  }

  openContact(contact: DirectoryEntry): Promise<void> {
    return this.open(buildUrl('pages/privateChat', { to: contact.id }));
  }

  private async open(url: string): Promise<void> {
    try {
      await this.ctx.toUrl(url);
    } catch (error) {
      this.ctx.platform.log.error('open chat failed', url, error);
    }
  }
}
