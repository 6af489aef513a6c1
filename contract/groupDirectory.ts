// The group directory: a fixed table shipped with the client and read by the hub too, so that the
// hub delivers group messages, group history and group conversations to the same members the
// client shows. Member ids are real accounts: 1 is the demo merchant of the core seed, 9001-9004
// the demo customers (repair shops) seeded for chatting (server/db/seed/im.ts).

export interface DirectoryEntry {
  id: string;
  name: string;
  avatar: string;
}

export interface DirectoryOrder {
  id: string;
  url: string;
  name: string;
  price: string;
  count: number;
}

interface GroupRow extends DirectoryEntry {
  members: string[];
}

/** Demo customers, also seeded as accounts; the seed reads this list. */
export const DEMO_CUSTOMERS: readonly (DirectoryEntry & { mobile: string })[] = [
  { id: '9001', name: '星沙汽修厂', avatar: '', mobile: '13900009001' },
  { id: '9002', name: '河西快修', avatar: '', mobile: '13900009002' },
  { id: '9003', name: '万家丽汽车服务', avatar: '', mobile: '13900009003' },
  { id: '9004', name: '岳麓钣喷中心', avatar: '', mobile: '13900009004' },
];

const DEMO_MERCHANT: DirectoryEntry = { id: '1', name: '湘江汽配', avatar: '' };

const customer = (id: string): DirectoryEntry => {
  const found = DEMO_CUSTOMERS.find((entry) => entry.id === id)!;
  return { id: found.id, name: found.name, avatar: found.avatar };
};

const PEOPLE: readonly DirectoryEntry[] = [
  DEMO_MERCHANT,
  ...DEMO_CUSTOMERS.map((c) => customer(c.id)),
];

const GROUPS: readonly GroupRow[] = [
  {
    id: 'group-changsha-repair',
    name: '长沙修理厂交流群',
    avatar: '',
    members: ['1', '9001', '9002', '9003', '9004'],
  },
  { id: 'group-parts-orders', name: '配件订单群', avatar: '', members: ['1', '9001', '9002'] },
];

const CONTACTS: Readonly<Record<string, readonly string[]>> = {
  '1': ['9001', '9002', '9003', '9004'],
  '9001': ['1'],
  '9002': ['1'],
  '9003': ['1'],
  '9004': ['1'],
};

const ORDERS: readonly DirectoryOrder[] = [
  { id: 'DD20240301001', url: '', name: '博世刹车片（前）', price: '268.00', count: 2 },
  { id: 'DD20240301002', url: '', name: '曼牌机油滤清器', price: '45.50', count: 10 },
  { id: 'DD20240301003', url: '', name: '米其林轮胎 205/55 R16', price: '599.00', count: 4 },
];

const entry = (row: DirectoryEntry): DirectoryEntry => ({
  id: row.id,
  name: row.name,
  avatar: row.avatar,
});

/** Groups the user belongs to (ids compared as text). */
export function findGroupsOfUser(userId: string | number): DirectoryEntry[] {
  const id = String(userId);
  return GROUPS.filter((group) => group.members.includes(id)).map(entry);
}

export function findContactsOfUser(userId: string | number): DirectoryEntry[] {
  const ids = CONTACTS[String(userId)] ?? [];
  return ids
    .map((id) => PEOPLE.find((person) => person.id === id))
    .filter(isEntry)
    .map(entry);
}

export function findGroupById(groupId: string): DirectoryEntry | undefined {
  const group = GROUPS.find((row) => row.id === groupId);
  return group && entry(group);
}

export function findGroupMembers(groupId: string): DirectoryEntry[] {
  const group = GROUPS.find((row) => row.id === groupId);
  if (!group) return [];
  return group.members
    .map((id) => PEOPLE.find((person) => person.id === id))
    .filter(isEntry)
    .map(entry);
}

/** Member ids of a group, for the hub's delivery; empty for an unknown group. */
export function groupMemberIds(groupId: string): string[] {
  return [...(GROUPS.find((row) => row.id === groupId)?.members ?? [])];
}

export function orderList(): DirectoryOrder[] {
  return ORDERS.map((order) => ({ ...order }));
}

function isEntry(value: DirectoryEntry | undefined): value is DirectoryEntry {
  return value !== undefined;
}
