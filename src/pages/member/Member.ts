import type { AppContext } from '@/app/context';
import { Screen } from '@/app/screen';
import type { Query } from '@/app/url';
import type { DirectoryEntry } from '@contract/groupDirectory';

interface MemberData {
  members: DirectoryEntry[];
}

/** The avatars of a group's members, handed over as JSON in the `members` query value. */
export class Member extends Screen<MemberData> {
  constructor(ctx: AppContext) {
    super(ctx, { members: [] });
  }

  override onLoad(query: Query): void {
    this.data.members = this.parse(query.members ?? '');
    this.setTitle(`成员（${this.data.members.length}）`);
  }

  // The query arrives already decoded; a list that is not one shows as an empty group.
  private parse(text: string): DirectoryEntry[] {
    if (!text) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      this.ctx.platform.log.error('members is not JSON', error);
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.filter(isRecord).map((member) => ({
      id: textOf(member.id),
      name: textOf(member.name),
      avatar: textOf(member.avatar),
    }));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
