// The home tab: the aggregate of the service (icon grid, latest questions, banners, ranked
// complaints), and the first-run notice that asks for consent to the user agreement and privacy policy.
import { isRecord } from '../../core/api';
import { Screen, type ScreenContext } from '../../core/screen';
import type { Banner, HomeGridEntry, HomeThreadLink } from '../../core/wire';
import { PAGE_USER_AGREEMENT } from './userAgreement';
import { PAGE_USER_PRIVATE } from './userPrivate';
import { KEY_THREAD_CATEGORY_ID1 } from '../shared/keys';

export const PATH_HOME = '/goAppApi/aggregate/home';
export const KEY_CLOSE_WAR_TIP = 'closeWarTipKey';

export const PAGE_SEARCH = '/pages/home/search';
export const PAGE_ANSWER_LIST = '/pages/thread/answerList';
export const PAGE_ANSWER_DETAIL = '/pages/thread/answerDetail';
export const PAGE_MAKE_FUN_LIST = '/pages/three/makeFunList';
export const PAGE_MAKE_FUN_DETAIL = '/pages/three/makeFunDetail';

export interface HomeState {
  /** The storage key under which the consent to the first-run notice is kept. */
  closeWarTipKey: string;
  answerList: HomeThreadLink[];
  makeFunList: HomeThreadLink[];
  bannerList: Banner[];
  jgwList: HomeGridEntry[];
  indicatorDots: boolean;
  /** The first-run notice is open. */
  warTipShow: boolean;
}

/** The records of a reply list; anything that is not a list of records reads as empty. */
function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

export class Home extends Screen<HomeState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      closeWarTipKey: KEY_CLOSE_WAR_TIP,
      answerList: [],
      makeFunList: [],
      bannerList: [],
      jgwList: [],
      indicatorDots: false,
      warTipShow: false,
    });
  }

  override async onShow(): Promise<void> {
    // The notice does not wait for the reply.
    if (this.host.storageGet(this.state.closeWarTipKey) !== 'yes') this.state.warTipShow = true;
    const data = await this.app._post(PATH_HOME, {});
    if (isRecord(data)) {
      this.state.answerList = records(data.answerList);
      this.state.makeFunList = records(data.makeFunList);
      this.state.bannerList = records(data.bannerList);
      this.state.jgwList = records(data.jgwList);
      // Once there were several banners the dots stay for the life of the tab.
      if (this.state.bannerList.length > 1) this.state.indicatorDots = true;
    }
    this.host.hideLoading();
  }

  /** A grid entry: hands its community category to the community tab, then opens or switches. */
  switchTab(openType: unknown, url: unknown, threadCategoryId1: unknown): void {
    const id = Number(threadCategoryId1);
    if (Number.isFinite(id) && id > 0) this.host.storageSet(KEY_THREAD_CATEGORY_ID1, String(threadCategoryId1));
    const address = typeof url === 'string' ? url : '';
    if (address === '') return;
    if (openType !== 'navigate') this.host.switchTab(address);
    else this.host.openPage(address);
  }

  /** The notice buttons: "yes" closes it for good; "no" leaves it open. */
  closeWarTip(answer: 'yes' | 'no' | string): void {
    if (answer !== 'yes') return;
    this.state.warTipShow = false;
    this.host.storageSet(this.state.closeWarTipKey, 'yes');
  }

  openSearch(): void {
    this.host.openPage(PAGE_SEARCH);
  }

  openAnswerList(): void {
    this.host.openPage(PAGE_ANSWER_LIST);
  }

  openAnswerDetail(threadId: unknown): void {
    this.host.openPage(`${PAGE_ANSWER_DETAIL}?id=${String(threadId)}`);
  }

  /** A banner leads to its `jumpUrl`; one without is a picture only. */
  openBanner(jumpUrl: unknown): void {
    if (typeof jumpUrl === 'string' && jumpUrl !== '') this.host.openPage(jumpUrl);
  }

  openMakeFunList(): void {
    this.host.openPage(PAGE_MAKE_FUN_LIST);
  }

  openMakeFunDetail(threadId: unknown): void {
    this.host.openPage(`${PAGE_MAKE_FUN_DETAIL}?id=${String(threadId)}`);
  }

  openUserAgreement(): void {
    this.host.openPage(PAGE_USER_AGREEMENT);
  }

  openUserPrivate(): void {
    this.host.openPage(PAGE_USER_PRIVATE);
  }

  /** Ranks 1 to 3 are highlighted. */
  rankHot(index: number): boolean {
    return index < 3;
  }
}

export default Home;
