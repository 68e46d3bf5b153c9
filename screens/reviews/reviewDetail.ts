// The review of one education software: head data, the radar chart against the subject's average,
// the introduction, merits against demerits, screenshots, experience reports and comments; collect,
// score, compare and share. The radar control is handed over by the view once it is ready; the
// latest detail is drawn as soon as both are there. Of overlapping detail reloads (load and a saved
// score), the reply to the latest request wins, so a late old reply cannot bring back an old chart.
import { isRecord } from '../../core/api';
import type { RadarChart, RadarChartSpec } from '../../core/platform';
import { PAGE_LOGIN } from '../../core/pages';
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { EnterpriseDetail, RadarPoint } from '../../core/wire';
import { CommentBlock, commentBlockState, type CommentBlockState } from '../shared/commentBlock';
import { isSignedIn } from '../shared/guards';
import { toggleCollect } from '../shared/likes';
import { numberOf, readEnterprise, textList, textOf } from '../shared/enterprise';
import { asRecord, isPresent, toInt } from '../shared/reply';
import { SharePanel } from '../shared/sharePanel';
import { detailAddress } from './reviewList';

export const PATH_ENTERPRISE_DETAIL = '/goAppApi/enterprise/detail';
export const PATH_COMPARE_ADD = '/goAppApi/enterprise/compareAdd';
export const PAGE_ADD_SCORE = '/pages/enterprise/addScore';
export const PAGE_COMPARE_LIST = '/pages/enterprise/compareList';
export const PAGE_REPORTS = '/pages/thread/enterprieList';
export const PAGE_HOME = '/pages/home/home';

export const SHOTS_SHOWN = 16;
export const SHOT_SIZE = '/300x0w';
export const SHOT_PREVIEW_SIZE = '/900x0w';
/** The chart area in layout units; 750 units are the page width. */
export const CHART_UNITS = { width: 750, height: 500 } as const;
export const LAYOUT_WIDTH = 750;
/** The score dimensions the average total is divided by, whatever the number of entries. */
export const SCORE_DIMENSION_COUNT = 5;
export const RADAR_COLOURS = ['rgba(255,75,0, .7)', 'rgba(255,189,103,.7)'] as const;
export const CANVAS_ID = 'canvasRadar';

export const TEXT_TAB_INTRO = 'APP介绍';
export const TEXT_ADD_SCORE = '我来打分';
export const TEXT_ADD_SCORE_TIP = '为更多小伙伴提供参考';
export const TEXT_COMPARE_ADD = '加入对比';
export const TEXT_COMPARE_ADD_TIP = '加入对比评测差异';
export const TEXT_FEATURES = '产品特征对比';
export const TEXT_SHOTS = '页面截图';
export const TEXT_REPORTS = '体验报告';
export const TEXT_REPORTS_SUFFIX = ' APP体验报告';
export const TEXT_ALL_COMMENTS = '全部评论';
export const TEXT_COLLECTED = '已收藏';
export const TEXT_COLLECT = '收藏';

export interface ReviewDetailState extends CommentBlockState {
  outerId: number;
  d: EnterpriseDetail;
  /** 0 the chart, 1 the introduction. */
  navViewIndex: number;
  cWidth: number;
  cHeight: number;
  pixelRatio: number;
  commonShareBool: boolean;
}

function emptyDetail(): EnterpriseDetail {
  return {
    enterprise: {
      enterpriseId: 0,
      name: '',
      logo: '',
      price: 0,
      unitFormat: '',
      score: 0,
      categoryGrade1Format: [],
      datePublished: '',
      downCountFormat: '',
      tags: [],
      onlineOfflineFormat: '',
      feature: '',
      description: '',
      screenShot: [],
      radar: [],
      isLike: false,
      isScore: false,
    },
    radarAvg: [],
    merit: [],
    demerit: [],
    compareCount: 0,
    isCompare: false,
    threadCount: 0,
    commentCount: 0,
  };
}

function initialState(): ReviewDetailState {
  return {
    ...commentBlockState(),
    outerId: 0,
    d: emptyDetail(),
    navViewIndex: 0,
    cWidth: 0,
    cHeight: 0,
    pixelRatio: 1,
    commonShareBool: false,
  };
}

const readPoints = (list: unknown): RadarPoint[] =>
  Array.isArray(list) ? list.filter(isRecord).map((p) => ({ title: textOf(p.title), id: numberOf(p.id) })) : [];

/** The detail reply with every field in its form; null when it carries no software record. */
export function readDetail(data: Record<string, unknown>): EnterpriseDetail | null {
  const item = readEnterprise(data.enterprise);
  if (!item) return null;
  const raw = data.enterprise as Record<string, unknown>;
  return {
    enterprise: {
      ...item,
      description: textOf(raw.description),
      screenShot: textList(raw.screenShot),
      radar: readPoints(raw.radar),
      isLike: raw.isLike === true,
      isScore: raw.isScore === true,
    },
    radarAvg: readPoints(data.radarAvg),
    merit: textList(data.merit),
    demerit: textList(data.demerit),
    compareCount: numberOf(data.compareCount),
    isCompare: data.isCompare === true,
    threadCount: numberOf(data.threadCount),
    commentCount: numberOf(data.commentCount),
  };
}

const values = (points: readonly RadarPoint[]) => points.map((p) => Number(p?.id) || 0);

/** The average total: the sum of the averages divided by 5, rounded down. */
export function averageTotal(radarAvg: readonly RadarPoint[]): number {
  return Math.floor(values(radarAvg).reduce((a, b) => a + b, 0) / SCORE_DIMENSION_COUNT);
}

/**
 * What the chart draws of a detail: the dimensions' titles, "当前（score）" with the item's values and
 * "平均（total）" with the averages at the same positions (a missing average draws as 0).
 */
export function radarChartSpec(d: EnterpriseDetail, width: number, height: number): RadarChartSpec {
  const radar = Array.isArray(d.enterprise.radar) ? d.enterprise.radar : [];
  const avg = Array.isArray(d.radarAvg) ? d.radarAvg : [];
  return {
    canvasId: CANVAS_ID,
    categories: radar.map((p) => String(p?.title ?? '')),
    series: [
      { name: `当前（${Number(d.enterprise.score) || 0}）`, data: values(radar), color: RADAR_COLOURS[0] },
      { name: `平均（${averageTotal(avg)}）`, data: radar.map((_, i) => Number(avg[i]?.id) || 0), color: RADAR_COLOURS[1] },
    ],
    max: 100,
    fontSize: 14,
    legend: true,
    dataLabel: true,
    animation: true,
    background: '#FFFFFF',
    width,
    height,
  };
}

/** A text alternative of the chart: each series with its name and its value per dimension. */
export function radarDescription(spec: RadarChartSpec): string {
  return spec.series.map((s) => `${s.name}：` + spec.categories.map((c, i) => `${c} ${s.data[i] ?? 0}`).join('，')).join('；');
}

/** A screenshot as the preview shows it: its first "/300x0w" becomes "/900x0w". */
export function previewUrl(url: string): string {
  return url.replace(SHOT_SIZE, SHOT_PREVIEW_SIZE);
}

export class ReviewDetail extends Screen<ReviewDetailState> {
  readonly comments: CommentBlock<ReviewDetailState>;
  readonly share: SharePanel<ReviewDetailState>;
  private chart: RadarChart | undefined;
  /** A detail reply has been taken since load. */
  private loaded = false;
  /** The number of the latest detail request; only its reply is taken. */
  private latestRequest = 0;
  private collectPending = false;
  private comparePending = false;

  constructor(ctx: ScreenContext) {
    super(ctx, initialState());
    this.comments = new CommentBlock(this, 'enterpriseDetail');
    this.share = new SharePanel(this, 'commonShareBool');
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    void this.app._requestInit(() => {});
    this.app._setInviterUid(query);
    this.listen('radarDataReload', () => void this.reloadData(false));
    this.listen('compareAdd', () => {
      this.state.d.compareCount = (Number(this.state.d.compareCount) || 0) + 1;
    });
    this.listen('compareDelete', () => {
      this.state.d.compareCount = (Number(this.state.d.compareCount) || 0) - 1;
    });
    this.state.outerId = toInt(query.id);
    await this.reloadData(true);
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
    const width = Number(this.app.platform.device.deviceInfo().windowWidth) || 375;
    this.state.cWidth = Math.round((CHART_UNITS.width * width) / LAYOUT_WIDTH);
    this.state.cHeight = Math.round((CHART_UNITS.height * width) / LAYOUT_WIDTH);
  }

  override async onReachBottom(): Promise<void> {
    await this.comments.lDataMore();
  }

  /** Ask for the detail; the first comment page too when asked for, whatever the reply. */
  async reloadData(withComments: boolean): Promise<void> {
    const request = ++this.latestRequest;
    const data = asRecord(await this.app._post(PATH_ENTERPRISE_DETAIL, { enterpriseId: this.state.outerId }));
    const detail = data ? readDetail(data) : null;
    if (request === this.latestRequest && detail) {
      this.state.d = detail;
      this.loaded = true;
      this.drawChart();
    }
    if (withComments) await this.comments.lDataMore();
  }

  // ------------------------------------------------------------ the chart

  /** The view hands over the chart control once it is ready. */
  attachChart(chart: RadarChart): void {
    this.chart = chart;
    this.drawChart();
  }

  /** The chart as it is (or will be) drawn from the detail shown. */
  get chartSpec(): RadarChartSpec {
    const s = this.state;
    return radarChartSpec(s.d, s.cWidth * s.pixelRatio, s.cHeight * s.pixelRatio);
  }

  /** The text alternative of the chart. */
  get chartDescription(): string {
    return radarDescription(this.chartSpec);
  }

  private drawChart(): void {
    if (this.chart && this.loaded) this.chart.draw(this.chartSpec);
  }

  changeNavView(index: number): void {
    this.state.navViewIndex = index === 1 ? 1 : 0;
  }

  // ------------------------------------------------------------ actions

  async like(): Promise<void> {
    if (!isSignedIn(this.state.u)) {
      this.host.openPage(PAGE_LOGIN);
      return;
    }
    if (this.collectPending) return;
    this.collectPending = true;
    const e = this.state.d.enterprise;
    try {
      e.isLike = await toggleCollect(this.app, e.enterpriseId, e.isLike === true);
    } finally {
      this.collectPending = false;
    }
  }

  async compareAdd(): Promise<void> {
    if (!isSignedIn(this.state.u)) {
      this.host.openPage(PAGE_LOGIN);
      return;
    }
    if (this.comparePending) return;
    this.comparePending = true;
    const data = asRecord(await this.app._post(PATH_COMPARE_ADD, { enterpriseId: this.state.outerId }));
    this.comparePending = false;
    if (data && isPresent(data.count)) this.state.d.compareCount = Number(data.count) || 0;
  }

  compareList(): void {
    this.host.openPage(isSignedIn(this.state.u) ? PAGE_COMPARE_LIST : PAGE_LOGIN);
  }

  goHome(): void {
    this.host.switchTab(PAGE_HOME);
  }

  /** The score form of this item. */
  get addScoreAddress(): string {
    return PAGE_ADD_SCORE + '?id=' + this.state.d.enterprise.enterpriseId;
  }

  openAddScore(): void {
    this.host.openPage(this.addScoreAddress);
  }

  openReports(): void {
    this.host.openPage(PAGE_REPORTS + '?id=' + this.state.d.enterprise.enterpriseId);
  }

  /** The screenshots shown in the row: the first 16. */
  get shownShots(): string[] {
    return this.state.d.enterprise.screenShot.slice(0, SHOTS_SHOWN);
  }

  previewImage(index: number): void {
    this.host.previewImages(this.state.d.enterprise.screenShot.map(previewUrl), index);
  }

  // ------------------------------------------------------------ sharing

  commonShareShow(): void {
    this.share.show();
  }

  commonShareShowClose(): void {
    this.share.close();
  }

  private shareTarget() {
    const e = this.state.d.enterprise;
    return {
      title: e.name,
      cover: e.logo,
      image: 'asGiven' as const,
      pagePath: detailAddress({ enterpriseId: this.state.outerId }) + '&uid=' + (Number(this.state.u.uid) || 0),
    };
  }

  shareAppWXSenceSession(): Promise<void> {
    return this.share.toChat(this.shareTarget());
  }

  shareAppWXSenceTimeline(): Promise<void> {
    return this.share.toMoments(this.shareTarget());
  }
}

export default ReviewDetail;
