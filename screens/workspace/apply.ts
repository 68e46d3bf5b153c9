// The tutor application, new or edited ("?type=edit", from the tutor home): name, identity-card
// photos, certificates, titles, years, subject, features, price, area, address, phone and teaching
// pictures, sent as one record. The subject, titles, features and area come back from the four
// pickers as events; pictures go through the service's own upload.
import { Screen, type ScreenContext } from '../../core/screen';
import type { Teacher, TeacherApplication, UserInfo } from '../../core/wire';
import { asRecord, isPresent } from '../shared/reply';

export const PATH_TEACHER_DETAIL = '/goAppApi/teacher/detail';
export const PATH_TEACHER_APPLY = '/goAppApi/teacher/apply';
export const PAGE_CERTIFICATION = '/pages/enum/certification';
export const PAGE_CATEGORY = '/pages/enum/category';
export const PAGE_FEATURE = '/pages/enum/feature';
export const PAGE_AREA = '/pages/enum/area';

/** Larger picked files are refused (the message names 5M; the limit is 10070 KiB). */
export const UPLOAD_MAX_BYTES = 10311680;
export const HIDE_LOADING_DELAY_MS = 200;
export const UPLOAD_TYPE_SFZ = 'teacherSfz';
export const UPLOAD_TYPE_TEACHER = 'teacher';

export const TEXT_SUBMIT = '私教申请';
export const TEXT_UPLOADING = '上传中';
export const TEXT_TOO_LARGE = '图片需小于5M';
export const TEXT_PICK_FAILED = '获取本地图片失败';
export const DIALOG_DONE = { title: '内容审核中', content: '申请已提交，我们会在2个工作日内进行审核', showCancel: false, confirmText: '我知道了' } as const;

export type SlotGroup = 'sfz' | 'certification' | 'imgs' | 'videos';
export const SLOT_COUNTS: Readonly<Record<SlotGroup, number>> = { sfz: 2, certification: 3, imgs: 5, videos: 2 };

type Slots = Record<number, string>;

/** The texts of the form's fields, read by the submit. */
export interface ApplyForm {
  name: string;
  priceMin: string;
  priceMax: string;
  teachAddress: string;
  tel: string;
}

export interface ApplyState {
  uploadImg: Record<SlotGroup, Slots>;
  priceType: string;
  priceUnit: string;
  categoryEmit: string;
  titles: string[];
  yearsOfTeaching: number[];
  yearsOfTeachingIndex: number;
  categoryId1: number;
  categoryId2: number;
  categoryTitle1: string;
  categoryTitle2: string;
  featureId1: number;
  featureTitle1: string;
  featureId2: number;
  featureTitle2: string;
  code1: number;
  code2: number;
  code3: number;
  code4: number;
  codeName1: string;
  codeName2: string;
  codeName3: string;
  codeName4: string;
  edit: boolean;
  u: Partial<UserInfo>;
  /** The initial texts of the fields; the loaded tutor when editing. */
  teacherInfo: Partial<Teacher> & { name: string; teachAddress: string; tel: string };
  /** The fields as typed. */
  form: ApplyForm;
  /** An upload is under way (the mask blocks the screen). */
  uploading: boolean;
  /** A submit is under way, or has succeeded. */
  addLock: boolean;
}

function slots(n: number): Slots {
  const out: Slots = {};
  for (let i = 1; i <= n; i++) out[i] = '';
  return out;
}

function initialState(): ApplyState {
  return {
    uploadImg: { sfz: slots(2), certification: slots(3), imgs: slots(5), videos: slots(2) },
    priceType: 'SINGLE',
    priceUnit: 'HOUR',
    categoryEmit: 'apply',
    titles: [],
    yearsOfTeaching: Array.from({ length: 16 }, (_, i) => i),
    yearsOfTeachingIndex: 0,
    categoryId1: 0,
    categoryId2: 0,
    categoryTitle1: '',
    categoryTitle2: '',
    featureId1: 0,
    featureTitle1: '',
    featureId2: 0,
    featureTitle2: '',
    code1: 0,
    code2: 0,
    code3: 0,
    code4: 0,
    codeName1: '',
    codeName2: '',
    codeName3: '',
    codeName4: '',
    edit: false,
    u: {},
    teacherInfo: { name: '', teachAddress: '', tel: '' },
    form: { name: '', priceMin: '', priceMax: '', teachAddress: '', tel: '' },
    uploading: false,
    addLock: false,
  };
}

/** The whole number at the start of a price text (a fraction dropped); null when it does not start with one. */
export function leadingWholeNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

/** A slot of the form: a known group and a slot number it has. */
function isSlot(group: unknown, slot: unknown): group is SlotGroup {
  return typeof group === 'string' && Object.hasOwn(SLOT_COUNTS, group) && Number.isInteger(slot) && (slot as number) >= 1 && (slot as number) <= SLOT_COUNTS[group as SlotGroup];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export class Apply extends Screen<ApplyState> {
  constructor(ctx: ScreenContext) {
    super(ctx, initialState());
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    this.state.u = this.app._localUserInfo();
    this.listen('apply', (p) => {
      this.state.categoryId1 = Number(p.categoryId1) || 0;
      this.state.categoryId2 = Number(p.categoryId2) || 0;
      this.state.categoryTitle2 = text(p.categoryTitle2);
      this.state.categoryTitle1 = this.app._getCategoryList1Title(this.state.categoryId1) + '/';
    });
    this.listen('certification', (p) => {
      this.state.titles = Array.isArray(p.titles) ? [...p.titles] : [];
    });
    this.listen('feature', (p) => {
      this.state.featureId1 = Number(p.id1) || 0;
      this.state.featureTitle1 = text(p.title1);
      this.state.featureId2 = Number(p.id2) || 0;
      this.state.featureTitle2 = text(p.title2);
    });
    this.listen('areaCode', (p) => {
      const s = this.state;
      s.code1 = Number(p.code1) || 0;
      s.code2 = Number(p.code2) || 0;
      s.code3 = Number(p.code3) || 0;
      s.code4 = Number(p.code4) || 0;
      s.codeName1 = text(p.codeName1);
      s.codeName2 = text(p.codeName2);
      s.codeName3 = text(p.codeName3);
      s.codeName4 = text(p.codeName4);
    });
    // The subject's top-level title is looked up in the reference tables, also when the form was
    // opened by its address with nothing loaded yet.
    const tables = this.app._requestInit(() => {});
    if (query.type !== 'edit') return tables;
    this.state.edit = true;
    await tables;
    const data = asRecord(await this.app._post(PATH_TEACHER_DETAIL, { uid: Number(this.state.u.uid) || 0 }));
    const teacher = asRecord(data?.teacher) as (Partial<Teacher> & Record<string, unknown>) | undefined;
    if (teacher) this.fill(teacher);
  }

  /** The form as the stored profile has it. */
  private fill(t: Partial<Teacher>): void {
    const s = this.state;
    s.teacherInfo = { ...t, name: text(t.name), teachAddress: text(t.teachAddress), tel: text(t.tel) };
    s.form = {
      name: text(t.name),
      priceMin: text(t.priceMin),
      priceMax: t.priceType === 'SECTION' ? text(t.priceMax) : '',
      teachAddress: text(t.teachAddress),
      tel: text(t.tel),
    };
    if (typeof t.priceType === 'string' && t.priceType !== '') s.priceType = t.priceType;
    if (typeof t.priceUnit === 'string' && t.priceUnit !== '') s.priceUnit = t.priceUnit;
    s.titles = Array.isArray(t.titles) ? t.titles.filter((x) => typeof x === 'string') : [];
    const subject = Array.isArray(t.subjects) ? t.subjects[0] : undefined;
    if (subject) {
      s.categoryId1 = Number(subject.parentId) || 0;
      s.categoryId2 = Number(subject.id) || 0;
      s.categoryTitle2 = text(subject.title);
      s.categoryTitle1 = this.app._getCategoryList1Title(s.categoryId1) + '/';
    }
    const features = Array.isArray(t.features) ? t.features : [];
    if (features.length > 0) {
      s.featureId1 = Number(features[0].id) || 0;
      s.featureTitle1 = text(features[0].title);
    }
    if (features.length === 2) {
      s.featureId2 = Number(features[1].id) || 0;
      s.featureTitle2 = text(features[1].title);
    }
    const years = Number(t.yearsOfTeaching);
    s.yearsOfTeachingIndex = Number.isInteger(years) && years >= 0 && years <= 15 ? years : 0;
    s.code1 = Number(t.areaCode1) || 0;
    s.code2 = Number(t.areaCode2) || 0;
    s.code3 = Number(t.areaCode3) || 0;
    s.code4 = Number(t.areaCode4) || 0;
    s.codeName1 = text(t.areaName1);
    s.codeName2 = text(t.areaName2);
    s.codeName3 = text(t.areaName3);
    s.codeName4 = text(t.areaName4);
    (Array.isArray(t.certifications) ? t.certifications : []).slice(0, 3).forEach((url, n) => {
      s.uploadImg.certification[n + 1] = text(url);
    });
    (Array.isArray(t.imgs) ? t.imgs : []).slice(0, 5).forEach((url, n) => {
      s.uploadImg.imgs[n + 1] = text(url);
    });
  }

  // ------------------------------------------------------------ pickers

  openCertification(): void {
    this.host.openPage(PAGE_CERTIFICATION + '?name=');
  }

  openCategory(): void {
    const s = this.state;
    this.host.openPage(`${PAGE_CATEGORY}?title=选择教学科目&emit=${s.categoryEmit}&categoryId1=${s.categoryId1}&categoryId2=${s.categoryId2}`);
  }

  openFeature(): void {
    const s = this.state;
    this.host.openPage(`${PAGE_FEATURE}?id1=${s.featureId1}&title1=${s.featureTitle1}&id2=${s.featureId2}&title2=${s.featureTitle2}`);
  }

  openArea(): void {
    this.host.openPage(PAGE_AREA);
  }

  bindYearsOfTeachingChange(index: number): void {
    const i = Math.trunc(Number(index));
    if (i >= 0 && i < this.state.yearsOfTeaching.length) this.state.yearsOfTeachingIndex = i;
  }

  radioChangePriceType(value: string): void {
    if (value === 'SINGLE' || value === 'SECTION') this.state.priceType = value;
  }

  radioChangePriceUnit(value: string): void {
    if (value === 'HOUR' || value === 'DAY') this.state.priceUnit = value;
  }

  // ------------------------------------------------------------ pictures

  /** Pick one picture for an empty slot and upload it. A failure leaves the other slots as they are. */
  async uploadImgFunc(group: SlotGroup, slot: number): Promise<void> {
    if (this.state.uploading || this.state.addLock || !isSlot(group, slot)) return;
    const type = group === 'sfz' ? UPLOAD_TYPE_SFZ : UPLOAD_TYPE_TEACHER;
    const picked = await this.host.pickImages(1);
    const file = picked.ok ? picked.files[0] : undefined;
    if (!file) {
      this.host.toast(TEXT_PICK_FAILED);
      return;
    }
    if (file.size > UPLOAD_MAX_BYTES) {
      this.host.toast(TEXT_TOO_LARGE);
      return;
    }
    this.state.uploading = true;
    this.host.showLoading(TEXT_UPLOADING, { mask: true });
    const outcome = await this.app._serverUpload(file, type);
    if (outcome.ok) this.state.uploadImg[group][slot] = outcome.url;
    else if (outcome.reason === 'transport') this.state.uploadImg[group][slot] = '';
    this.setTimeout(() => {
      this.host.hideLoading();
      this.state.uploading = false;
    }, HIDE_LOADING_DELAY_MS);
  }

  uploadImgCleanFunc(group: SlotGroup, slot: number): void {
    if (isSlot(group, slot)) this.state.uploadImg[group][slot] = '';
  }

  // ------------------------------------------------------------ submit

  /** The first failing check's message, or "" when the form may be sent. */
  check(): string {
    const s = this.state;
    const f = s.form;
    const img = s.uploadImg;
    if (!s.edit && f.name === '') return '姓名不能为空';
    if (!s.edit && (img.sfz[1] === '' || img.sfz[2] === '')) return '身份证不能为空';
    if (img.certification[1] === '' && img.certification[2] === '' && img.certification[3] === '') return '资格证书不能为空';
    if (s.titles.length === 0) return '资格认证不能为空';
    if (s.categoryId1 === 0 || s.categoryId2 === 0) return '教学科目不能为空';
    if (s.featureId1 === 0 && s.featureId2 === 0) return '私教特色不能为空';
    if (f.priceMin === '') return '授课价格错误';
    if (s.priceType === 'SECTION' && f.priceMax === '') return '授课价格错误';
    if (s.code1 === 0 || s.code2 === 0 || s.code3 === 0) return '所在地区不能为空';
    if (f.teachAddress === '') return '详细地址不能为空';
    if (f.tel === '') return '联系电话不能为空';
    return '';
  }

  /** The record sent, in its fixed shape. */
  body(): TeacherApplication {
    const s = this.state;
    const f = s.form;
    const img = s.uploadImg;
    return {
      name: f.name,
      sfz1: s.edit ? '' : img.sfz[1],
      sfz2: s.edit ? '' : img.sfz[2],
      titles: [...s.titles],
      certifications: [img.certification[1], img.certification[2], img.certification[3]],
      yearsOfTeaching: s.yearsOfTeaching[s.yearsOfTeachingIndex] ?? 0,
      subjects: [{ parentId: s.categoryId1, id: s.categoryId2 }],
      features: [{ id: s.featureId1 }, { id: s.featureId2 }],
      priceType: s.priceType,
      priceUnit: s.priceUnit,
      priceMin: leadingWholeNumber(f.priceMin),
      priceMax: s.priceType === 'SECTION' ? leadingWholeNumber(f.priceMax) : null,
      areaCode1: s.code1,
      areaCode2: s.code2,
      areaCode3: s.code3,
      areaCode4: s.code4,
      teachAddress: f.teachAddress,
      tel: f.tel,
      imgs: [img.imgs[1], img.imgs[2], img.imgs[3], img.imgs[4], img.imgs[5]],
      videos: [img.videos[1], img.videos[2]],
    };
  }

  /**
   * "私教申请": the checks in order, one toast; then the record. A second tap while it is pending
   * does nothing. After a good reply the stored user is refreshed (the account is a tutor now),
   * the dialog shows, and the screen goes back.
   */
  async formSubmit(): Promise<void> {
    if (this.state.addLock || this.state.uploading) return;
    const failed = this.check();
    if (failed) {
      this.host.toast(failed);
      return;
    }
    this.state.addLock = true;
    const data = await this.app._post(PATH_TEACHER_APPLY, { teacher: this.body() });
    if (!isPresent(data)) {
      this.state.addLock = false;
      return;
    }
    await this.app._updateUserInfo();
    await this.host.confirmDialog({ ...DIALOG_DONE });
    this.host.goBack(1);
  }
}

export default Apply;
