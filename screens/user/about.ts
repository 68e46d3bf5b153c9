// The about screen: name, version, rating and update rows, the policy links, the operator and the
// copyright line; the operator's name is a setting of the deployment and stands in both lines.
import { Screen, type ScreenContext } from '../../core/screen';
import { PAGE_USER_AGREEMENT } from '../home/userAgreement';
import { PAGE_USER_PRIVATE } from '../home/userPrivate';

export const TEXT_SCORE = '敬请期待';
export const TEXT_LATEST = '已是最新版本';

export interface AboutState {
  version: string;
  year: number;
  operatorName: string;
}

export class About extends Screen<AboutState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { version: '', year: 0, operatorName: ctx.app.settings.operatorName });
  }

  override onLoad(): void {
    this.state.version = this.app._version;
    this.state.year = new Date(this.app.platform.clock.now()).getFullYear();
  }

  get copyright(): string {
    return `Copyright © ${this.state.year} ${this.state.operatorName} All Rights Reserved`;
  }

  navigate(key: 'score' | 'updateVersion' | (string & {})): void {
    if (key === 'score') this.host.toast(TEXT_SCORE);
    else if (key === 'updateVersion') this.host.toast(TEXT_LATEST);
  }

  openUserAgreement(): void {
    this.host.openPage(PAGE_USER_AGREEMENT);
  }

  openUserPrivate(): void {
    this.host.openPage(PAGE_USER_PRIVATE);
  }
}

export default About;
