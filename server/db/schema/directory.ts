/*
 * Declares one migration that first widens the existing `member` and `city` tables and then
 * creates the directory's own tables. The steps run in order and depend on it: `category` must
 * exist before `brand` refers to it, and an index comes after the table or columns it covers.
 * Merchants and customers are both rows of `member`, so deleting one takes its banners, favourites
 * and inquiries with it, while a call it made to another merchant stays in the log with an empty
 * caller.
 */
import type { Migration } from '../migrations';
import { numberDefault, references, required, textDefault } from './builder';

// The marketplace directory: a merchant's shop front (columns on `member`), the home screen's
// categories, brands, notices and banners, favourites, and the call and inquiry logs behind the
// call statistics.
export const DIRECTORY_MIGRATIONS: Migration[] = [
  {
    name: 'directory-001-shops-home-logs',
    async up(s) {
      // The columns added here carry defaults because `member` may already hold rows, which take
      // that value as soon as the column appears.
      await s.addColumn('member', 'main_business', 'text', textDefault());
      await s.addColumn('member', 'concurrent_business', 'text', textDefault());
      await s.addColumn('member', 'introduce', 'text', textDefault());
      // JSON list of image addresses, in display order.
      await s.addColumn('member', 'banner', 'text', textDefault('[]'));
      // An integer used as a flag, 1 for online and 0 for not; a member that never sets it counts
      // as offline.
      await s.addColumn('member', 'is_online', s.int, numberDefault(0));
      // Featured on the home screen's "优质商家" list of its city.
      await s.addColumn('member', 'is_hot', s.int, numberDefault(0));
      // City comes first, so the index helps a search by city alone as well as by city and type,
      // but hardly one by type alone.
      await s.createIndex('member_city_type', 'member', ['city', 'type']);

      // Cities stored before this migration get 5 too, since the default also fills existing rows.
      await s.addColumn('city', 'select_num', s.int, numberDefault(5));

      await s.createTable('category', (t) =>
        s
          .id(t)
          .addColumn('name', 'text', required)
          .addColumn('image', 'text', textDefault())
          .addColumn('sort', s.int, numberDefault(0)),
      );
      // A brand belongs to exactly one category and is deleted with it. `letter` has no default,
      // so an insert that leaves it out fails.
      await s.createTable('brand', (t) =>
        s
          .id(t)
          .addColumn('category_id', s.big, references('category.id', { onDelete: 'cascade' }))
          .addColumn('name', 'text', required)
          .addColumn('image', 'text', textDefault())
          .addColumn('letter', 'text', required)
          .addColumn('sort', s.int, numberDefault(0)),
      );
      await s.createIndex('brand_category', 'brand', ['category_id', 'letter']);
      await s.createTable('notice', (t) =>
        s.id(t).addColumn('content', 'text', required).addColumn('sort', s.int, numberDefault(0)),
      );
      // The city is held as its name, not as a reference to `city`, so renaming a city there would
      // leave these rows under the old name.
      await s.createTable('home_banner', (t) =>
        s
          .id(t)
          .addColumn('city', 'text', required)
          .addColumn('merchant_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('image', 'text', required)
          .addColumn('sort', s.int, numberDefault(0)),
      );
      // With `sort` after `city`, one city's banners can be read already in display order.
      await s.createIndex('home_banner_city', 'home_banner', ['city', 'sort']);
      // The pair of ids is the key, so a member can hold a merchant as a favourite only once; a
      // second insert of the same pair is refused.
      await s.createTable('collect', (t) =>
        t
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('merchant_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('created_at', s.big, required)
          .addPrimaryKeyConstraint('collect_pk', ['member_id', 'merchant_id']),
      );
      // caller_id is empty for a call made without signing in: it counts, but lists no caller.
      await s.createTable('call_log', (t) =>
        s
          .id(t)
          .addColumn(
            'caller_id',
            s.big,
            references('member.id', { notNull: false, onDelete: 'set null' }),
          )
          .addColumn('merchant_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('phone', 'text', required)
          .addColumn('created_at', s.big, required),
      );
      // Merchant first, then time: the calls of one merchant within a span of days form one
      // continuous stretch of the index.
      await s.createIndex('call_log_merchant', 'call_log', ['merchant_id', 'created_at']);
      // One row per asking member and merchant; updated_at moves with each new inquiry.
      await s.createTable('inquiry', (t) =>
        s
          .id(t)
          .addColumn('merchant_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('times', s.int, numberDefault(1))
          .addColumn('created_at', s.big, required)
          .addColumn('updated_at', s.big, required)
          .addUniqueConstraint('inquiry_merchant_member', ['merchant_id', 'member_id']),
      );
      // The unique constraint already finds a merchant's rows, but not in time order; this index
      // gives them by latest inquiry.
      await s.createIndex('inquiry_merchant', 'inquiry', ['merchant_id', 'updated_at']);
      // The version is not unique here, so rows with the same version are told apart by id and
      // `created_at`.
      await s.createTable('app_release', (t) =>
        s
          .id(t)
          .addColumn('version', 'text', required)
          .addColumn('note', 'text', textDefault())
          .addColumn('created_at', s.big, required),
      );
    },
  },
];
