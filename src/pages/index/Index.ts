import { imageUrl } from '@/app/imageUrl';
import type { AppContext } from '@/app/context';
import type { Endpoints, RoutePath } from '@contract/api/endpoints';
import type { CurrentUser } from '@contract/currentUser';
import { Screen } from '@/app/screen';
import type { NetworkType } from '@/platform/types';
import { brandUrl, chatUrl, merchantUrl } from '@/app/links';
import type { ShopRecord } from '@/app/shopTypes';
import { checkNotificationPermission } from './notificationCheck';
import { checkForUpdate } from './updateCheck';

export interface CategoryRecord {
  id: number | string;
  name: string;
  image: string;
}

export interface BannerRecord {
  id?: number | string;
  image?: string;
}

export const NETWORK_TITLE = '网络链接失败';
export const NETWORK_TEXT =
  '检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络';

export const ABOUT_TEXT =
  'Torvelo是一个专注于汽配行业上下游的平台，是汽配行业供需双方的得力助手，也是修理行业用户的极速询价利器。它能够实现一键链接汽配城，面对面交流，从而简化采购流程。';

const initial = () => ({
  city: '重庆',
  cityList: [] as string[],
  showCityPicker: false,
  /** One notice text, or the list of notices. */
  notice: '' as string | string[],
  noticeDirection: 'row' as 'row' | 'column',
  noticeStepping: false,
  categories: [] as CategoryRecord[],
  /** What the carousel shows, one entry per banner. */
  bannerList: [] as string[],
  /** In the order of bannerList; each `id` is a merchant id. */
  bannerRecords: [] as BannerRecord[],
  merchants: [] as ShopRecord[],
  currentUser: null as CurrentUser | null,
});

/** Home screen (tab 0): the directory of one city, and the signed-in client's standing duties. */
export class Index extends Screen<ReturnType<typeof initial>> {
  private watchingNetwork = false;
  private watchingLive = false;
  private notificationsChecked = false;

  constructor(ctx: AppContext) {
    super(ctx, initial());
  }

  override onLoad(): void {
    void checkForUpdate(this.ctx);
  }

  override onShow(): void {
    this.checkNetwork();
    this.watchNetworkOnce();
    const user = this.takeSignedInMerchant();
    this.chooseCity(user);
    if (user) this.ctx.live.connectIfNeeded();
    this.refresh();
    this.watchLiveOnce();
  }

  private checkNetwork(): void {
    const { platform } = this.ctx;
    platform.network
      .getType()
      .then((type) => {
        platform.ui.hideLoading();
        if (type === 'none') this.warnNoNetwork();
      })
      .catch((error) => platform.log.error('network type failed', error));
  }

  /** One network watch for the life of the screen. */
  private watchNetworkOnce(): void {
    if (this.watchingNetwork) return;
    this.watchingNetwork = true;
    this.track(this.ctx.platform.network.onChange((type) => this.onNetworkChange(type)));
  }

  private takeSignedInMerchant(): CurrentUser | null {
    const { platform, store } = this.ctx;
    const user = store.currentUser();
    this.ctx.$currentUser.value = user;
    this.data.currentUser = user;
    // Reminded once per run: a reminder on every show would be asked and refused for ever.
    if (user && !this.notificationsChecked) {
      this.notificationsChecked = true;
      checkNotificationPermission(platform).catch((error) =>
        platform.log.error('notification check failed', error),
      );
    }
    return user;
  }

  /** The city chosen before, else the merchant's own. */
  private chooseCity(user: CurrentUser | null): void {
    const { store } = this.ctx;
    const stored = store.get('city2');
    if (stored) {
      this.data.city = stored;
      store.set('city2', stored);
    } else if (user?.city) {
      this.data.city = user.city;
      store.set('city2', user.city);
    }
  }

  /** Unread badge and ring routing, once for the life of the screen. */
  private watchLiveOnce(): void {
    if (this.watchingLive) return;
    this.watchingLive = true;
    this.track(this.ctx.live.watch());
  }

  /** The five loads, started together; each answer replaces its own list. */
  refresh(): void {
    this.loadCategories();
    this.loadNotices();
    this.loadCities();
    this.loadShops();
    this.loadBanners();
  }

  openSearch(): void {
    this.open('/pages/search/search');
  }

  openCityPicker(): void {
    this.data.showCityPicker = true;
  }

  closeCityPicker(): void {
    this.data.showCityPicker = false;
  }

  /** A city picked: only the shops and banners depend on it. */
  confirmCity(city: string): void {
    // A picker with no cities (they have not loaded) confirms nothing: the city stays.
    if (!city) {
      this.closeCityPicker();
      return;
    }
    this.data.city = city;
    this.loadShops();
    this.loadBanners();
    this.data.showCityPicker = false;
    this.ctx.store.set('city2', city);
  }

  openBanner(index: number): void {
    this.open(merchantUrl(this.data.bannerRecords[index]?.id));
  }

  openCategory(category: CategoryRecord): void {
    this.open(brandUrl(category.id));
  }

  openMerchant(shop: ShopRecord): void {
    this.open(merchantUrl(shop.id));
  }

  /** The home call button only dials; the calls other screens make are also logged. */
  dial(shop: ShopRecord): void {
    const number = shop.phone || shop.business_phone;
    if (number) this.ctx.platform.phone.dial(number);
  }

  chat(shop: ShopRecord): void {
    this.open(chatUrl(shop.id));
  }

  picture(path: unknown): string {
    return imageUrl(this.ctx.baseURL, path);
  }

  get hasNotice(): boolean {
    return this.data.notice.length > 0;
  }

  private onNetworkChange(type: NetworkType): void {
    this.ctx.platform.ui.hideLoading();
    if (type === 'none') this.warnNoNetwork();
    else this.refresh();
  }

  private warnNoNetwork(): void {
    this.ctx.platform.ui
      .showModal({ title: NETWORK_TITLE, content: NETWORK_TEXT })
      .catch((error) => this.ctx.platform.log.error('network dialog failed', error));
  }

  private loadCategories(): void {
    this.load('/index/getcate', {}, (list) => {
      this.data.categories = list;
    });
  }

  private loadNotices(): void {
    this.load('/index/hot2', {}, (list) => {
      const single = list.length === 1;
      this.data.notice = single ? list[0] : list;
      this.data.noticeDirection = single ? 'row' : 'column';
      this.data.noticeStepping = !single;
    });
  }

  private loadCities(): void {
    this.load('/index/getCity', {}, (cities) => {
      this.data.cityList = cities;
      // Nothing chosen yet and the default city is not offered: a first run would show an empty
      // directory, so it shows the first city offered (without storing it as a choice).
      if (!this.cityChosen() && cities.length > 0 && !cities.includes(this.data.city)) {
        this.data.city = cities[0];
        this.loadShops();
        this.loadBanners();
      }
    });
  }

  private cityChosen(): boolean {
    return !!this.ctx.store.get('city2') || !!this.data.currentUser?.city;
  }

  private loadShops(): void {
    const city = this.data.city;
    this.load('/index/getShopList', { city }, (list) => {
      // An answer for a city no longer chosen must not replace the current city's shops.
      if (city === this.data.city) this.data.merchants = list;
    });
  }

  private loadBanners(): void {
    const city = this.data.city;
    this.load('/index/getBanner2', { city }, ({ banner, data }) => {
      if (city !== this.data.city) return;
      this.data.bannerList = banner;
      this.data.bannerRecords = data;
    });
  }

  private load<P extends RoutePath>(
    path: P,
    body: Endpoints[P]['request'],
    apply: (data: Endpoints[P]['answer']) => void,
  ): void {
    this.ctx.api
      .post(path, body)
      .then(apply)
      .catch((error) => this.ctx.platform.log.error(`${path} failed`, error));
  }

  private open(url: string): void {
    this.ctx.toUrl(url).catch((error) => this.ctx.platform.log.error('open failed', url, error));
  }
}
