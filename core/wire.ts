// Wire formats shared by the client and the community service.
// Request bodies and the `data` of replies, with the field names the service speaks.
// This module imports nothing.

/** The JSON reply of every service call. */
export interface ResponseEnvelope<T = unknown> {
  /** 0 success; 1000000 the session is no longer valid; any other value a refusal. */
  code: number;
  /** Shown to the user when `code` is not 0. */
  msg: string;
  data?: T;
}

export const CODE_OK = 0;
export const CODE_SESSION_INVALID = 1000000;

/** Cursor paging, as sent in a request's `pagination`. `lastId` is "" for the first page. */
export interface Pagination {
  limit: number;
  lastId: string;
}

/** One page of a cursor-paged list. An empty `lastId` ends the list. */
export interface PageReply<T> {
  list: T[];
  lastId: string;
}

/** Page-number paging of the software review lists. */
export interface PagePagination {
  limit: number;
  page: number;
}

// ---------------------------------------------------------------- accounts

export const POWER_TYPE_DELETE_COMMENT = 'POWER_TYPE_DELETE_COMMENT';

/** The signed-in user. `uid` 0 stands for nobody. */
export interface UserInfo {
  uid: number;
  nickname: string;
  avatar: string;
  /** Bound mobile number masked for display ("138****5678"); "" when none is bound. */
  mobileMask: string;
  teacher: boolean;
  powerTypes: string[];
  joinDays: number;
}

/** Reply of the three sign-in paths. */
export interface SignInReply {
  token: string;
  user: UserInfo;
}

/** Reply of /goAppApi/user/userInfo. */
export interface UserInfoReply {
  user: UserInfo;
}

/** Body of /goAppApi/user/weChatLoginApp. */
export interface WeChatLoginAppRequest {
  unionId: string;
  openId: string;
  nickname: string;
  gender: number | string;
  avatar: string;
  code: string;
}

/** Body of /goAppApi/user/weChatLoginMiniProgram. */
export interface WeChatLoginMiniProgramRequest {
  code: string;
  encryptedData: string;
  iv: string;
  /** Inviter uid, 0 when none. */
  uid: number;
}

/** Body of /goAppApi/user/appleLoginApp. */
export interface AppleLoginAppRequest {
  appleId: string;
  email: string;
  nickname: string;
  familyName: string;
  middleName: string;
  givenName: string;
  /** Inviter uid, 0 when none. */
  uid: number;
  identityToken: string;
}

/** Reply of /goAppApi/user/captcha. */
export interface CaptchaReply {
  /** The picture code as an image source (a data URL). */
  img: string;
}

/** Body of /goAppApi/user/getBindMobileCode. */
export interface GetBindMobileCodeRequest {
  imgCode: string;
  mobile: string;
}

/** Body of /goAppApi/user/bindMobile. */
export interface BindMobileRequest {
  imgCode: string;
  mobile: string;
  mobileCode: string;
}

/** Body of /goAppApi/user/pushUpdate. */
export interface PushUpdateRequest {
  uniPushAppId: string;
  uniPushAppKey: string;
  uniPushClientId: string;
  uniPushToken: string;
  uniPushAgent: string;
}

/** Body of /goAppApi/user/setProfile. */
export interface SetProfileRequest {
  avatar: string;
}

// ---------------------------------------------------------------- aggregate

/** Reply of /goAppApi/aggregate/update. `url` is "" when there is nothing to offer. */
export interface UpdateReply {
  url: string;
  note: string;
}

/** Body of /goAppApi/aggregate/errorReport. */
export interface ErrorReportRequest {
  page: string;
  func: string;
  error: string;
  os: string;
}

export interface IdTitle {
  id: number;
  title: string;
}

export interface TitleEntry {
  title: string;
}

/** Reply of /goAppApi/aggregate/init: the reference tables. */
export interface InitData {
  categoryList1: IdTitle[];
  /** Keyed by the level-1 id as text. */
  categoryList2: Record<string, { list: IdTitle[] }>;
  gradeList1: IdTitle[];
  answerCategoryList: IdTitle[];
  answerTagList: TitleEntry[];
  makeFunCategoryList: IdTitle[];
  makeFunTagList: TitleEntry[];
  featureList: IdTitle[];
}

/** One entry of the home icon grid. */
export interface HomeGridEntry {
  icon: string;
  title: string;
  /** "navigate" opens a page on top; any other value switches to a tab page. */
  openType: string;
  url: string;
  /** A level-1 community category to hand to the community tab; 0 when none. */
  threadCategoryId1: number;
}

export interface HomeThreadLink {
  threadId: number;
  title: string;
}

export interface Banner {
  imgUrl: string;
  /** "" when the banner leads nowhere. */
  jumpUrl: string;
}

/** Reply of /goAppApi/aggregate/home. */
export interface HomeReply {
  jgwList: HomeGridEntry[];
  answerList: HomeThreadLink[];
  bannerList: Banner[];
  /** Complaints in rank order. */
  makeFunList: HomeThreadLink[];
  makeFunCategoryList: IdTitle[];
}

// ---------------------------------------------------------------- uploads

/** Reply of /goAppApi/cloud/ossSign: a PostObject policy for one batch of uploads. */
export interface OssPostPolicy {
  /** The bucket address, without a trailing slash. */
  url: string;
  /** Object-key prefix of this batch; picture i is stored under prefix + i. */
  prefix: string;
  policy: string;
  accessKeyId: string;
  /** "" when the service issues none. */
  signature: string;
}

/** Reply of the server upload /cloud/upload. */
export interface CloudUploadReply {
  links: string[];
}

export const RESIZE_AVATAR = '?x-oss-process=image/resize,m_fill,h_120,w_120';
export const RESIZE_EDITOR_THUMB = '?x-oss-process=image/resize,m_fill,h_150,w_150';

// ---------------------------------------------------------------- threads

export type ThreadType = 'THREAD' | 'ANSWER' | 'MAKE_FUN' | 'CHILD_GROW_WORD' | 'CHILD_GROW_IMAGE';

/** `type` of the hub's growth list: both growth kinds. */
export const THREAD_TYPE_CHILD_GROW = 'CHILD_GROW';

/** "CHECK" when the item is held for review. */
export const THREAD_STATUS_CHECK = 'CHECK';

/** The author of a thread or a comment. */
export interface AuthorInfo {
  uid: number;
  avatar: string;
  nickname: string;
}

/** A posted item of any kind. */
export interface Thread {
  threadId: number;
  type: ThreadType;
  status: string;
  title: string;
  /** HTML for THREAD and CHILD_GROW_WORD; picture addresses joined by "," for CHILD_GROW_IMAGE. */
  content: string;
  /** Plain excerpt of a CHILD_GROW_WORD body. */
  brief: string;
  /** Cover address without size suffix; "" when none. */
  cover: string;
  categoryId1: number;
  categoryId2: number;
  tagName: string;
  /** Unix seconds. */
  releaseTime: number;
  commentCount: number;
  likeCount: number;
  isLike: boolean;
  userInfo: AuthorInfo;
}

/** Body of /goAppApi/thread/list. */
export interface ThreadListRequest {
  type: string;
  categoryId1?: number;
  categoryId2?: number;
  pagination: Pagination;
}

export type ThreadListReply = PageReply<Thread>;

/** Body of /goAppApi/thread/detail. */
export interface ThreadDetailRequest {
  threadId: number;
}

/** Reply of /goAppApi/thread/detail. */
export interface ThreadDetailReply {
  thread: Thread;
  recommendThreadList: Thread[];
}

/** The `thread` member of /goAppApi/thread/add; which members are sent depends on the kind. */
export interface NewThread {
  type: ThreadType;
  title: string;
  content?: string;
  categoryId1?: number;
  categoryId2?: number;
  cover?: string;
  tagName?: string;
}

/** Body of /goAppApi/thread/add. */
export interface ThreadAddRequest {
  thread: NewThread;
}

/** Reply of /goAppApi/thread/add: the stored item. */
export interface ThreadAddReply {
  thread: Thread;
}

/** Body of /goAppApi/thread/enterpriseList: experience reports of one software item. */
export interface ThreadEnterpriseListRequest {
  enterpriseId: number;
  pagination: Pagination;
}

// ---------------------------------------------------------------- comments and likes

export type CommentType =
  | 'THREAD'
  | 'ANSWER'
  | 'MAKE_FUN'
  | 'CHILD_GROW_WORD'
  | 'CHILD_GROW_IMAGE'
  | 'ENTERPRISE'
  | 'TEACHER';

/** A comment on a thread, a software review or a tutor. */
export interface Comment {
  commentId: number;
  outerId: number;
  content: string;
  /** Unix seconds. */
  createdAt: number;
  userInfo: AuthorInfo;
  /** Stars given with a tutor comment, 0 when none. */
  star?: number;
  parentCommentId?: number;
  replyCommentId?: number;
}

/** Body of /goAppApi/comment/commentList. */
export interface CommentListRequest {
  commentType: string;
  /** Some screens send the id as the text they received. */
  outerId: number | string;
  pagination: Pagination;
}

/** Reply of /goAppApi/comment/commentList. */
export interface CommentListReply {
  commentList: Comment[];
  lastId: string;
}

/** Body of /goAppApi/comment/commentAdd. */
export interface CommentAddRequest {
  commentType: string;
  outerId: number | string;
  content: string;
  parentCommentId?: number;
  replyCommentId?: number;
  star?: number;
}

/** Reply of /goAppApi/comment/commentAdd. */
export interface CommentAddReply {
  commentInfo: Comment;
}

/** Body of /goAppApi/comment/commentDelete. */
export interface CommentDeleteRequest {
  commentType: string;
  commentId: number;
}

/** Like kinds, each with a trailing underscore. */
export type LikeType = 'CHILD_GROW_IMAGE_' | 'ENTERPRISE_';

/** Body of /goAppApi/comment/likeAdd and /goAppApi/comment/likeCancel. */
export interface LikeRequest {
  type: string;
  outerId: number;
}

// ---------------------------------------------------------------- software

/** An education software item. */
export interface Enterprise {
  enterpriseId: number;
  name: string;
  logo: string;
  /** 0 free; above 0 a price per `unitFormat`; below 0 no price shown. */
  price: number;
  unitFormat: string;
  /** 0 means none yet. */
  score: number;
  categoryGrade1Format: string[];
  datePublished: string;
  downCountFormat: string;
  tags: { id: number }[];
  onlineOfflineFormat: string;
  feature: string;
}

/** A {k, v} pair of comparison rows and per-kind counts. */
export interface KeyValue {
  k: string;
  v: string | number;
}

/** The sort orders of the software lists. */
export const ENTERPRISE_ORDERS = ['PRICE_MIN', 'PRICE_MAX', 'STAR', 'DOWN_COUNT'] as const;
export type EnterpriseOrder = (typeof ENTERPRISE_ORDERS)[number];

/** Body of /goAppApi/enterprise/list (the review list and the quick-add list of the comparison). */
export interface EnterpriseListRequest {
  categoryId1: number;
  categoryId2: number[];
  categoryGrade1: number[];
  orderBy: EnterpriseOrder;
  pagination: PagePagination;
  /** Asks for the selection cards too (the review list's first page). */
  selectionList?: boolean;
  /** Items left out (those already in the comparison). */
  excludeIds?: number[];
}

/** A curated selection card. */
export interface Selection {
  id: number;
  title: string;
  note: string;
  cover: string;
}

/** Reply of /goAppApi/enterprise/list. */
export interface EnterpriseListReply {
  list: Enterprise[];
  /** Only when asked for. */
  selectionList?: Selection[];
}

/** The five score dimensions, in the order they are scored (`s1` to `s5`) and drawn. */
export const SCORE_DIMENSIONS = ['学习成本指数', '学习推荐指数', '学习成长指数', '学习趣味指数', '学习难易指数'] as const;

/** The values a dimension can be scored: one to five stars, 20 a star. */
export const SCORE_VALUES = [20, 40, 60, 80, 100] as const;

/** One dimension of a radar: its name and its value (0 to 100) in `id`. */
export interface RadarPoint {
  title: string;
  id: number;
}

/** The software record of the detail, with the fields only the detail carries. */
export interface EnterpriseFull extends Enterprise {
  description: string;
  /** Addresses carrying the size segment "/300x0w". */
  screenShot: string[];
  radar: RadarPoint[];
  isLike: boolean;
  isScore: boolean;
}

/** Reply of /goAppApi/enterprise/detail. */
export interface EnterpriseDetail {
  enterprise: EnterpriseFull;
  radarAvg: RadarPoint[];
  merit: string[];
  demerit: string[];
  compareCount: number;
  isCompare: boolean;
  threadCount: number;
  commentCount: number;
}

/** Body of /goAppApi/enterprise/addScore: the five values, each 20, 40, 60, 80 or 100. */
export interface EnterpriseAddScoreRequest {
  enterpriseId: number;
  s1: number;
  s2: number;
  s3: number;
  s4: number;
  s5: number;
}

/** Reply of /goAppApi/enterprise/compareAdd: the caller's number of items in the comparison. */
export interface CompareAddReply {
  count: number;
}

/** One column of /goAppApi/enterprise/compareResult. */
export interface CompareColumn {
  enterprise: Pick<Enterprise, 'enterpriseId' | 'logo' | 'name'>;
  /** "基本信息". */
  kvs1: KeyValue[];
  /** "综合信息". */
  kvs2: KeyValue[];
}

/** Body of /goAppApi/enterprise/compareResult: the ids as texts. */
export interface CompareResultRequest {
  enterpriseIds: string[];
}

/** Body of /goAppApi/enterprise/selectionList: the card's id as a text. */
export interface SelectionListRequest {
  id: string;
}

/** GET /goAppApi/user/childInfo and the body of /goAppApi/user/updateChildInfo. */
export interface ChildInfo {
  /** An age group of `gradeList1`; 0 while not answered. */
  gradeId1: number;
  /** Second-level subjects. */
  categoryId2: number[];
}

// ---------------------------------------------------------------- development sign-in (development mode only)

/** Body of POST /dev/wechat/authorize. */
export interface DevWeChatAuthorizeRequest {
  /** A demo identity's id; absent or "new" for a brand-new identity. */
  identity?: string;
}

/** The WeChat profile the development provider hands out. */
export interface DevWeChatProfile {
  unionId: string;
  openId: string;
  nickName: string;
  gender: number;
  avatarUrl: string;
}

/** Reply of POST /dev/wechat/authorize. */
export interface DevWeChatAuthorizeReply {
  /** One-time code, bound to the identity, spent at sign-in. */
  code: string;
  profile: DevWeChatProfile;
  encryptedData: string;
  iv: string;
}

/** Body of POST /dev/apple/authorize. */
export interface DevAppleAuthorizeRequest {
  identity?: string;
}

/** Reply of POST /dev/apple/authorize. */
export interface DevAppleAuthorizeReply {
  appleInfo: {
    user: string;
    email: string;
    fullName: { nickname: string; familyName: string; middleName: string; givenName: string };
    identityToken: string;
  };
}

/** One entry of GET /dev/identities. */
export interface DevIdentity {
  id: string;
  nickname: string;
  avatar: string;
  bound: boolean;
  moderator: boolean;
  /** The account is a tutor (absent from a service that does not tell). */
  teacher?: boolean;
}

/** Reply of GET /dev/outbox. */
export interface DevOutboxReply {
  /** The current picture code of the account, "" when none. */
  imgCode: string;
  /** The last SMS code sent for the account, "" when none. */
  mobileCode: string;
  /** The number the last SMS code went to, "" when none. */
  mobile: string;
}

/** Reply of GET /dev/identities. */
export interface DevIdentitiesReply {
  list: DevIdentity[];
}

// ---------------------------------------------------------------- search, feedback and one's own lists

/** Body of /goAppApi/aggregate/search. */
export interface SearchRequest {
  keyword: string;
}

/** The longest keyword the search takes, in characters. */
export const SEARCH_KEYWORD_MAX = 50;
/** Hits per group of a search. */
export const SEARCH_GROUP_LIMIT = 20;

export interface SearchEnterpriseHit {
  enterpriseId: number;
  name: string;
}

export interface SearchThreadHit {
  threadId: number;
  title: string;
}

/** Reply of /goAppApi/aggregate/search: newest first in each group. */
export interface SearchReply {
  enterpriseList: SearchEnterpriseHit[];
  threadList: SearchThreadHit[];
  answerList: SearchThreadHit[];
  makeFunList: SearchThreadHit[];
}

/** Reply of /goAppApi/aggregate/getHotKeyword, in display order. */
export interface HotKeywordReply {
  list: string[];
}

/** The problem types of a feedback, in display order. */
export const FEEDBACK_TITLES = ['优化建议', '功能BUG', '账号登录问题', '社区内容', '版块内容', '其他问题'] as const;
export const FEEDBACK_CONTENT_MAX = 200;
export const FEEDBACK_ADDRESS_MAX = 30;

/** Body of /goAppApi/aggregate/feedback. */
export interface FeedbackRequest {
  title: string;
  /** The device description (JSON text). */
  os: string;
  /** The screenshot address, "" when none. */
  imgs: string;
  /** The contact as typed. */
  address: string;
  /** The text as typed, not trimmed. */
  content: string;
}

/** The kinds of one's own posts and comments, in tab order. */
export const OWN_LIST_KINDS = ['THREAD', 'ANSWER', 'CHILD_GROW_IMAGE', 'MAKE_FUN'] as const;

/** Reply of GET /goAppApi/thread/userCountList and /goAppApi/comment/userCountList: a count per kind. */
export interface UserCountReply {
  kv: KeyValue[];
}

/** Body of /goAppApi/thread/getMyThreadList (reply: a page of `Thread`, held ones included). */
export interface MyThreadListRequest {
  type: string;
  pagination: Pagination;
}

/** Body of /goAppApi/comment/myCommentList (reply: `CommentListReply`). */
export interface MyCommentListRequest {
  commentType: string;
  pagination: Pagination;
}

/** Body of /goAppApi/aggregate/collectList (reply: a page of `Enterprise`, newest collected first). */
export interface CollectListRequest {
  pagination: Pagination;
}

// ---------------------------------------------------------------- private tutors

/** Review state of a tutor profile. */
export type TeacherStatus = 'WAITING' | 'OK';
export type PriceType = 'SINGLE' | 'SECTION';
export type PriceUnit = 'HOUR' | 'DAY';
/** Sort orders of the tutor list; the number 0 when the user has cleared the sort. */
export type TeacherOrderBy = 'STAR' | 'PRICE_MIN' | 'PRICE_MAX' | 0;

export interface TeacherSubject {
  parentId: number;
  id: number;
  title?: string;
}

/** A tutor as the tutor paths carry it; not every path fills every field. */
export interface Teacher {
  uid: number;
  name: string;
  avatar: string;
  features: IdTitle[];
  titles: string[];
  learningCount: number;
  priceType: string;
  priceMin: number;
  /** Meaningful for "SECTION" only; null for a single price. */
  priceMax: number | null;
  priceUnit: string;
  star: number;
  areaCode1?: number;
  areaCode2?: number;
  areaCode3?: number;
  areaCode4?: number;
  areaName1?: string;
  areaName2?: string;
  areaName3: string;
  areaName4: string;
  teachAddress?: string;
  tel?: string;
  telMask?: string;
  subjects?: TeacherSubject[];
  yearsOfTeaching?: number;
  certifications?: string[];
  imgs?: string[];
  sfz1?: string;
  sfz2?: string;
  videos?: string[];
  status?: string;
  alreadyComment?: boolean;
}

/** One node of the four-level area tree. Codes have up to 12 digits. */
export interface AreaEntry {
  code: number;
  name: string;
}

/** A course of a tutor. */
export interface Course {
  id: number;
  title: string;
}

/** Body of /goAppApi/aggregate/areaCodeList: the children of `code`, or the top level with `level` 1. */
export interface AreaCodeListRequest {
  code?: number | string;
  level?: number;
}

export interface AreaCodeListReply {
  list: AreaEntry[];
}

/** Body of /goAppApi/teacher/list. */
export interface TeacherListRequest {
  subjectId: number;
  subjectChildId: number;
  featureIds: number[];
  areaCode1: number;
  areaCode2: number;
  areaCode3: number;
  areaCode4: number;
  orderBy: TeacherOrderBy;
  pagination: Pagination;
}

export type TeacherListReply = PageReply<Teacher>;

/** Body of /goAppApi/teacher/detail. */
export interface TeacherDetailRequest {
  uid: number;
}

export interface TeacherDetailReply {
  teacher: Teacher;
  courseList: Course[];
}

/** Body of /goAppApi/teacher/callRecordAdd. */
export interface CallRecordAddRequest {
  teacherId: number;
}

export interface CallRecordAddReply {
  id: number;
}

/** The `teacher` member of /goAppApi/teacher/apply, in the order the application sends it. */
export interface TeacherApplication {
  name: string;
  sfz1: string;
  sfz2: string;
  titles: string[];
  /** Always three texts, "" for an empty slot. */
  certifications: string[];
  yearsOfTeaching: number;
  subjects: { parentId: number; id: number }[];
  /** Always two, id 0 for an empty slot. */
  features: { id: number }[];
  priceType: string;
  priceUnit: string;
  priceMin: number | null;
  priceMax: number | null;
  areaCode1: number;
  areaCode2: number;
  areaCode3: number;
  areaCode4: number;
  teachAddress: string;
  tel: string;
  /** Always five texts. */
  imgs: string[];
  /** Always two empty texts. */
  videos: string[];
}

export interface TeacherApplyRequest {
  teacher: TeacherApplication;
}

export interface TeacherApplyReply {
  status: TeacherStatus;
}

/** One entry of GET /dev/teacherApplications (development mode, a moderator's call). */
export interface DevTeacherApplication {
  uid: number;
  name: string;
  status: string;
  /** Fresh, expiring links to the identity-card photos. */
  sfz1: string;
  sfz2: string;
  certifications: string[];
  titles: string[];
}

export interface DevTeacherApplicationsReply {
  list: DevTeacherApplication[];
}

// ---------------------------------------------------------------- parents' corner: hub, growth notes and moments

/** Reply of /goAppApi/thread/makeFunTop10List: up to 10 complaints in rank order. */
export interface MakeFunTop10Reply {
  list: Thread[];
}

/** Body of /goAppApi/thread/childGrowList (`type` "CHILD_GROW"). */
export interface ChildGrowListRequest {
  type: string;
  pagination: Pagination;
}

export type ChildGrowListReply = PageReply<Thread>;

/** Body of /goAppApi/thread/childGrowImageList. */
export interface ChildGrowImageListRequest {
  type: string;
  /** The moment the feed starts at, as the text of the address on the first page; 0 after it. */
  threadId: number | string;
  pagination: Pagination;
}

/** How many of a moment's newest comments the feed carries with it. */
export const MOMENT_INLINE_COMMENTS = 3;

/** One moment of the feed with its newest comments, newest first. */
export interface ChildGrowFeedItem {
  thread: Thread;
  commentList: Comment[];
}

export type ChildGrowImageListReply = PageReply<ChildGrowFeedItem>;

// ---------------------------------------------------------------- tutor workspace and a parent's tutors

/** The tie between a tutor and a parent. */
export type RelationStatus = 'WAITING' | 'LEARNING' | 'REJECT' | 'GRADUATE';

/** The tie as the tutor paths carry it; `id` 0 when there is none yet. */
export interface StudentRelation {
  id: number;
  status: string;
}

/** One entry of the tutor's student list. */
export interface TutorStudent {
  userInfo: { uid: number; nickname: string; mobile: string; mobileMask: string };
  relation: StudentRelation;
}

/** One call of a parent to a tutor; a caller may have several. */
export interface CallRecord {
  id: number;
  userInfo: { uid: number; nickname: string };
  relation: StudentRelation;
  /** Unix seconds. */
  callTime: number;
}

export interface TeacherInfoReply {
  teacher: Teacher;
}

/** Body of /goAppApi/teacher/studentList, /teacherCallRecordList and /aggregate/collectTeacher. */
export interface WorkspacePageRequest {
  pagination: Pagination;
}

export type StudentListReply = PageReply<TutorStudent>;
export type CallRecordListReply = PageReply<CallRecord>;

export interface CourseListReply {
  list: Course[];
}

/** Body of /goAppApi/teacher/courseAddOrEdit: a new course without `id`, a renamed one with it. */
export interface CourseAddOrEditRequest {
  course: { id?: number; title: string };
}

export interface CourseAddOrEditReply {
  course: Course;
}

export interface CourseDeleteRequest {
  id: number;
}

export interface CourseDeleteReply {
  id: number;
}

/** Body of /goAppApi/teacher/invitedStudent: the caller to invite. */
export interface InvitedStudentRequest {
  uid: number;
}

export interface RelationReply {
  relation: StudentRelation;
}

/** The tabs of a parent's tutor list: "OK" the tutors one learns with, "WAITING" open invitations. */
export type RelationListStatus = 'OK' | 'WAITING';

export interface UserRelationTeacherListRequest {
  status: RelationListStatus;
  pagination: Pagination;
}

export type UserRelationTeacherListReply = PageReply<Teacher>;

export interface InvitedStudentAnswerRequest {
  teacherId: number | string;
  access: boolean;
}

/** Most courses a tutor keeps, and the longest course title. */
export const COURSE_MAX = 20;
export const COURSE_TITLE_MAX = 20;
/** The longest rating of a tutor. */
export const TEACHER_RATING_MAX = 200;
