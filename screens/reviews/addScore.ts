// The score form: five dimensions of one to five stars each, sent as 20 to 100. Taps on "提交评分"
// are ignored until the reply, so one tap stores one score.
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { UserInfo } from '../../core/wire';
import { SCORE_DIMENSIONS } from '../../core/wire';
import { requireBoundUser } from '../shared/guards';
import { isPresent, toInt } from '../shared/reply';

export const PATH_ADD_SCORE = '/goAppApi/enterprise/addScore';
export const STAR_VALUE = 20;
export const DEFAULT_STARS = 3;
export const TEXT_SCORE_INTRO = '下载体验后打分，有助为更多小伙伴提供参考';
export const TEXT_SUBMIT_SCORE = '提交评分';
export const TEXT_SCORE_OK_TITLE = '评分成功';
export const TEXT_SCORE_OK = '感谢您对该软件使用学习状况后的详细打分，所评价的信息将有助于帮助他人获得更好的选择与推荐。';

/** The five dimensions in the order shown and sent, each with its tip. */
export const DIMENSIONS: readonly { name: string; tip: string; field: 's1' | 's2' | 's3' | 's4' | 's5' }[] = [
  { name: SCORE_DIMENSIONS[0], tip: '此维度关于学习费用及花费的个人经济', field: 's1' },
  { name: SCORE_DIMENSIONS[1], tip: '此维度关于适用学习后推荐他人的指数', field: 's2' },
  { name: SCORE_DIMENSIONS[2], tip: '关于学习后是否有助于成长', field: 's3' },
  { name: SCORE_DIMENSIONS[3], tip: '关于软件相关趣味，采用丰富有趣，寓教于乐教学方式', field: 's4' },
  { name: SCORE_DIMENSIONS[4], tip: '关于上手学习操作的难易度，学习方式方法论是否易于理解', field: 's5' },
];

export interface AddScoreState {
  u: Partial<UserInfo>;
  enterpriseId: number;
  /** Stars per dimension, 1 to 5. */
  stars: number[];
}

export class AddScore extends Screen<AddScoreState> {
  private submitting = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { u: {}, enterpriseId: 0, stars: DIMENSIONS.map(() => DEFAULT_STARS) });
  }

  override onLoad(query: Record<string, string>): void {
    this.state.enterpriseId = toInt(query.id);
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  /** Star `star` (from 0) of dimension `dimension` was tapped. */
  changeStar(dimension: number, star: number): void {
    if (!Number.isInteger(dimension) || dimension < 0 || dimension >= DIMENSIONS.length || !Number.isFinite(star)) return;
    this.state.stars[dimension] = Math.min(5, Math.max(1, Math.trunc(star) + 1));
  }

  /** The five values sent: 20 a star. */
  get values(): Record<'s1' | 's2' | 's3' | 's4' | 's5', number> {
    const out = { s1: 0, s2: 0, s3: 0, s4: 0, s5: 0 };
    DIMENSIONS.forEach((d, i) => (out[d.field] = this.state.stars[i] * STAR_VALUE));
    return out;
  }

  async addScoreSubmit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (!(await requireBoundUser(this, this.state.u, 'login'))) return;
      const values = this.values;
      const data = await this.app._post(PATH_ADD_SCORE, { enterpriseId: this.state.enterpriseId, ...values });
      if (!isPresent(data)) return;
      this.app.bus.emit('radarDataReload', values);
      await this.host.confirmDialog({ title: TEXT_SCORE_OK_TITLE, content: TEXT_SCORE_OK, showCancel: false });
      this.host.goBack(1);
    } finally {
      this.submitting = false;
    }
  }
}

export default AddScore;
