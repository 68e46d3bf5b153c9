// Reference tables and the word pools the demo content is composed from.

/** How much demo content a seed writes: the small seed for tests, the full one for the app. */
export type SeedSize = 'small' | 'full';

/**
 * A second-level subject. In the table below its id is the parent's id times 100 plus its place,
 * so 203 is the third under subject 2.
 */
export interface Cat2 {
  id: number;
  title: string;
  /** Topic phrases used in titles and bodies. */
  topics: string[];
}

/**
 * A first-level subject. list must not be empty: seedReviews draws a second-level subject from it
 * for each new item and reads its id.
 */
export interface Cat1 {
  id: number;
  title: string;
  list: Cat2[];
}

/**
 * The order here is the order in which seedReviews fills the subjects, so moving an entry changes
 * the demo items drawn. A new subject also needs an entry under its id in NAME_HEADS there, and id
 * 1 is the one that gets the longest list.
 */
export const CATEGORIES: Cat1[] = [
  {
    id: 1,
    title: '语文',
    list: [
      { id: 101, title: '识字', topics: ['识字', '认字卡片', '偏旁部首', '汉字书写'] },
      { id: 102, title: '阅读', topics: ['亲子共读', '桥梁书', '整本书阅读', '阅读理解'] },
      { id: 103, title: '写作', topics: ['看图写话', '写日记', '作文开头', '积累好词好句'] },
    ],
  },
  {
    id: 2,
    title: '数学',
    list: [
      { id: 201, title: '思维训练', topics: ['数学思维', '逻辑推理', '找规律', '空间想象'] },
      { id: 202, title: '口算', topics: ['口算', '20以内加减法', '乘法口诀', '竖式计算'] },
      { id: 203, title: '应用题', topics: ['应用题', '读题审题', '画线段图', '错题整理'] },
    ],
  },
  {
    id: 3,
    title: '英语',
    list: [
      { id: 301, title: '启蒙', topics: ['英语启蒙', '英文儿歌', '磨耳朵', '英文动画'] },
      { id: 302, title: '自然拼读', topics: ['自然拼读', '字母发音', '分级读物', '单词拼读'] },
      { id: 303, title: '口语', topics: ['英语口语', '外教课', '英语配音', '日常对话'] },
    ],
  },
  {
    id: 4,
    title: '编程',
    list: [
      { id: 401, title: '图形化', topics: ['图形化编程', '做小游戏', '编程启蒙', '编程比赛'] },
      { id: 402, title: 'Python', topics: ['Python入门', '写小程序', '算法启蒙', '编程作业'] },
      { id: 403, title: '机器人', topics: ['机器人搭建', '积木编程', '传感器实验', '科创活动'] },
    ],
  },
  {
    id: 5,
    title: '艺术',
    list: [
      { id: 501, title: '美术', topics: ['儿童画', '手工', '水彩', '创意美术'] },
      { id: 502, title: '音乐', topics: ['钢琴练习', '乐理', '唱歌', '尤克里里'] },
      { id: 503, title: '舞蹈', topics: ['舞蹈课', '芭蕾基本功', '中国舞考级', '拉伸'] },
    ],
  },
  {
    id: 6,
    title: '综合',
    list: [
      { id: 601, title: '幼小衔接', topics: ['幼小衔接', '一年级适应', '整理书包', '专注力'] },
      { id: 602, title: '习惯养成', topics: ['作息规律', '时间管理', '自己的事自己做', '控制看屏幕'] },
      { id: 603, title: '科学探索', topics: ['科学小实验', '自然观察', '博物馆', '天文启蒙'] },
    ],
  },
];

/**
 * The ids run from 1 to 5 in order of age, and seedReviews depends on it: it builds an item's ages
 * as neighbouring ids, so 2 and 3 together mean 5 to 8 years. It also stops at 5, so a sixth group
 * would get no new items from it.
 */
export const GRADES = [
  { id: 1, title: '3-4岁' },
  { id: 2, title: '5-6岁' },
  { id: 3, title: '7-8岁' },
  { id: 4, title: '9-10岁' },
  { id: 5, title: '11-12岁' },
];

/**
 * The ids are the keys of ANSWER_QUESTIONS; a category added here needs its own list of questions
 * there.
 */
export const ANSWER_CATEGORIES = [
  { id: 1, title: '学习' },
  { id: 2, title: '健康' },
  { id: 3, title: '心理' },
  { id: 4, title: '生活' },
  { id: 5, title: '择校' },
];

export const ANSWER_TAGS = ['幼升小', '叛逆期', '挑食', '近视', '二胎', '分离焦虑', '兴趣班'];

/**
 * Numbered apart from ANSWER_CATEGORIES: id 1 is homework help here and study there, so an id
 * means something only together with its table.
 */
export const MAKE_FUN_CATEGORIES = [
  { id: 1, title: '辅导作业' },
  { id: 2, title: '生活日常' },
  { id: 3, title: '兴趣班' },
  { id: 4, title: '家庭教育' },
];

export const MAKE_FUN_TAGS = ['作业', '拖延', '手机', '起床', '熊孩子', '辅导崩溃'];

/**
 * seedReviews draws its tag ids from a written-out 1 to 8 and not from this table, and the tags in
 * ENTERPRISES lie in the same range. A ninth entry would therefore not turn up on the drawn items
 * by itself.
 */
export const FEATURES = [
  { id: 1, title: 'AI互动' },
  { id: 2, title: '真人外教' },
  { id: 3, title: '动画课程' },
  { id: 4, title: '离线可用' },
  { id: 5, title: '学习报告' },
  { id: 6, title: '无广告' },
  { id: 7, title: '护眼模式' },
  { id: 8, title: '游戏化学习' },
];

/**
 * Thirty-six names without a repeat.
 */
export const NICKNAMES = [
  '栎语小管家', '豆豆妈', '乐乐爸', '小鱼妈妈', '果果麻麻', '晴天爸爸', '米粒妈', '阿福爸', '甜甜妈咪',
  '悠悠妈', '小满爸爸', '橙子妈', '可乐爸', '安安妈', '多多爸', '朵朵妈', '航航爸', '一一妈', '糖糖妈',
  '团团爸', '布丁妈', '天天妈', '小雨爸', '芒果妈', '皮皮爸', '琪琪妈', '跳跳爸', '毛毛妈', '嘟嘟爸',
  '哈哈妈', '暖暖妈', '石头爸', '星星妈', '月亮妈', '小树爸', '南南妈',
];

/**
 * Words for the {child} slot. They stand directly before an age or a verb, with no joining word,
 * so each has to read as a plain noun phrase.
 */
export const CHILDREN = ['我家老大', '女儿', '儿子', '我家宝贝', '孩子', '我家二宝', '小家伙'];
/**
 * Words for the {age} slot, ages and school years mixed. Templates therefore use wording that
 * suits both: 6岁的孩子 and 二年级的孩子.
 */
export const AGES = ['3岁', '4岁', '5岁半', '6岁', '7岁', '8岁', '一年级', '二年级', '三年级', '四年级', '五年级'];

/**
 * Each title holds {topic}, and some also {child}, {age} or, in one case, {n}. With 女儿, 6岁 and 口算
 * the first reads 女儿6岁，口算有什么好方法？ A slot under a new name would need a matching replacement
 * wherever the titles are filled in.
 */
export const THREAD_TITLES = [
  '{child}{age}，{topic}有什么好方法？',
  '分享：坚持{topic}一个月后的变化',
  '{topic}大家都是怎么安排时间的？',
  '关于{topic}的一点心得',
  '{age}的孩子{topic}要不要报班？',
  '求推荐适合{age}孩子的{topic}资源',
  '{topic}打卡第{n}天，说说感受',
  '{topic}踩过的坑，新手爸妈看过来',
  '我家是怎么把{topic}变成游戏的',
  '{topic}遇到瓶颈了，求支招',
];

/**
 * Complete sentences that lean little on each other, so a body can be put together from several of
 * them. Three of the fourteen have slots, and {n} is not among those slots.
 */
export const THREAD_SENTENCES = [
  '{child}今年{age}，之前对{topic}一直提不起兴趣。',
  '我们试过每天固定二十分钟，一开始很难坚持，后来把它变成小游戏就顺利多了。',
  '最重要的是家长自己别着急，孩子能感觉到你的情绪。',
  '每次完成就在日历上贴一颗星星，集满十颗可以换一个小愿望。',
  '老师也建议我们少讲道理，多陪着一起做。',
  '周末会带孩子去图书馆，让他自己挑喜欢的内容。',
  '刚开始效果不明显，大概三周以后才慢慢看到进步。',
  '有时候孩子会闹情绪，我们就先停下来，第二天再接着来。',
  '{topic}这件事真的急不来，每个孩子节奏都不一样。',
  '我把用过的方法整理了一下，希望对大家有帮助。',
  '也欢迎有经验的爸妈在评论区补充，一起交流。',
  '现在{child}每天都会主动提醒我该{topic}了，真是意外之喜。',
  '我们家的经验是：时间短一点，次数多一点，效果反而更好。',
  '和孩子一起定规则，比家长单方面要求管用得多。',
];

/**
 * Keyed by the ids of ANSWER_CATEGORIES. The entries carry no closing punctuation, because the
 * templates below add their own after {q}.
 */
export const ANSWER_QUESTIONS: Record<number, string[]> = {
  1: ['上课总是走神', '写作业特别拖拉', '不爱读书', '考试一紧张就出错', '背古诗记不住'],
  2: ['特别挑食', '晚上睡觉磨牙', '一换季就感冒', '视力下降得厉害', '不爱喝水'],
  3: ['胆子小不敢举手发言', '输了游戏就哭', '动不动就发脾气', '总说自己不行', '不愿意和小朋友玩'],
  4: ['早上怎么都叫不起来', '沉迷平板电脑', '不肯自己一个人睡', '零花钱该怎么给', '房间总是乱糟糟'],
  5: ['公立和私立怎么选', '要不要上学前班', '离家远的好学校值得去吗', '转学会不会影响孩子', '国际学校值不值得'],
};

/**
 * Each template has {q}, the place for a question phrase. 特别挑食 in the third gives
 * 孩子特别挑食，是不是我的方法有问题？
 */
export const ANSWER_TEMPLATES = [
  '{age}的孩子{q}，该怎么办？',
  '{child}{q}，有类似经历的家长吗？',
  '孩子{q}，是不是我的方法有问题？',
  '{q}，大家都是怎么处理的？',
];

/**
 * No slots and no mention of a particular question, so a reply can stand under any category.
 */
export const ANSWERS = [
  '我家之前也这样，后来固定了作息，慢慢就好了。',
  '建议先和孩子聊聊，看看是不是有什么心事。',
  '别着急，这个年龄段很常见，多给孩子一点时间。',
  '可以试试番茄钟，二十分钟一段，中间休息五分钟。',
  '我们是请老师帮忙在学校多鼓励，效果不错。',
  '家长以身作则很重要，我们家现在晚饭后都不看手机了。',
  '多表扬具体的进步，比笼统地说“你真棒”有用。',
  '可以带去医院做个检查，排除身体原因更放心。',
  '我的经验是给孩子选择权，让他觉得是自己做的决定。',
  '同问，坐等有经验的爸妈分享。',
];

/**
 * Finished sentences without slots; they can be used as they are.
 */
export const MAKE_FUN_SENTENCES = [
  '辅导作业第三天，一道题讲了八遍还是不会，我先去阳台冷静一下。',
  '早上七点叫起床，七点半还在被窝里跟我讨价还价。',
  '说好看完这一集就关电视，结果一集又一集。',
  '兴趣班交了一年的学费，上了三次就说不想去了。',
  '刚收拾好的客厅，转身的功夫又变成了玩具仓库。',
  '让他写十个字，削铅笔、喝水、上厕所用了四十分钟。',
  '明明会做的题，考试的时候就是看错符号。',
  '每天晚上睡前都有一百个问题，越问越精神。',
  '吃饭像完成任务，一顿饭能吃一个小时。',
  '爷爷奶奶一惯着，我定的规矩全白费。',
  '练琴五分钟，喊累半小时。',
  '作业本又忘在学校了，这已经是这周第三次。',
];

export const MAKE_FUN_TAILS = ['有没有同款的爸妈？', '求支招！', '心累……', '我太难了。', '大家家里也这样吗？', ''];

/**
 * The only slot here is {child}, in three of the titles. {age} and {topic} do not occur, so
 * filling these titles takes no subject.
 */
export const GROW_WORD_TITLES = [
  '第一次自己去上学',
  '学会骑自行车的那个下午',
  '{child}当上了小组长',
  '陪孩子度过的第一个期末',
  '那次比赛没拿奖，却让他长大了',
  '{child}第一次独立完成手工',
  '从害怕游泳到爱上游泳',
  '一次争吵后的和好',
  '{child}学会了照顾妹妹',
  '坚持早起的第一百天',
];

/**
 * Just the first sentence has a slot, {child}. Several speak of 他, so the text reads as being
 * about one child throughout.
 */
export const GROW_WORD_SENTENCES = [
  '那天早上{child}特别兴奋，说要自己背书包出门。',
  '我远远地跟在后面，看着他一步一步走进校门，心里又骄傲又不舍。',
  '一开始摔了好几次，膝盖都擦破了，但他没有哭。',
  '晚上睡前他跟我说：“妈妈，原来我也可以做到。”',
  '这件事让我明白，孩子比我们想象的更有力量。',
  '我们没有急着安慰，而是陪他一起把过程复盘了一遍。',
  '成长就是这样，一点一滴，悄悄地发生。',
  '记录下来，等他长大了再一起看。',
];

/**
 * One title, the family portrait, has a {child} slot; the others are ready to use.
 */
export const GROW_IMAGE_TITLES = [
  '周末去公园放风筝啦',
  '第一次自己做的蛋糕',
  '海边捡贝壳的一天',
  '幼儿园的毕业照',
  '{child}画的全家福',
  '雨后踩水坑，开心到飞起',
  '秋天的落叶手工',
  '和爷爷一起种的小番茄熟了',
  '博物馆里的小小讲解员',
  '冬天的第一场雪',
];

/**
 * seedTutors also uses these as the text of tutor ratings. One draw is spent per text whatever the
 * length of the list, so adding a line can change those texts but not the stars or tutors drawn
 * after them.
 */
export const THREAD_COMMENTS = [
  '太有同感了！',
  '收藏了，回去试试。',
  '我家也是这样，慢慢来吧。',
  '请问用的是哪本书？',
  '写得真好，学到了。',
  '坚持就是胜利，加油！',
  '感谢分享，很实用。',
  '我们家试过，确实有效果。',
  '孩子多大开始的呀？',
  '这个方法适合男孩吗？',
  '哈哈哈，画面感太强了。',
  '抱抱楼主，都会好起来的。',
  '好可爱！',
  '记录得真用心。',
];

/**
 * grades holds ids of GRADES, and category2 must be an id from the list of category1 in
 * CATEGORIES. Where price is 0 in the entries below, the unit is left blank.
 */
export interface DemoEnterprise {
  name: string;
  glyph: string;
  price: number;
  unit: string;
  score: number;
  grades: number[];
  category1: number;
  category2: number;
  published: string;
  downCount: number;
  tags: number[];
  online: string;
  feature: string;
  description: string;
}

/**
 * The order matters to seedReviews, which goes by ids: it treats 1 to 8 as these items and leaves
 * number 5, 画画乐园 with its score of 0, without user scores. An entry added before it would move
 * that role to another item.
 */
export const ENTERPRISES: DemoEnterprise[] = [
  {
    name: '小熊识字', glyph: 'X', price: 0, unit: '', score: 4.6, grades: [1, 2], category1: 1, category2: 101,
    published: '2021-03-18', downCount: 1280000, tags: [3, 8, 7], online: '线上',
    feature: '动画讲字源，孩子愿意主动学', description: '用动画和小游戏讲解常用汉字的字源和笔画，适合学龄前的识字启蒙。',
  },
  {
    name: '数学星球', glyph: 'M', price: 198, unit: '年', score: 4.3, grades: [2, 3, 4], category1: 2, category2: 201,
    published: '2020-09-01', downCount: 860000, tags: [1, 5, 8], online: '线上',
    feature: '思维题分级细，难度循序渐进', description: '以闯关形式练习数学思维，每周生成学习报告，家长能看到薄弱点。',
  },
  {
    name: '英语绘本岛', glyph: 'E', price: 39, unit: '月', score: 4.5, grades: [1, 2, 3], category1: 3, category2: 302,
    published: '2019-11-20', downCount: 2100000, tags: [3, 4, 6], online: '线上',
    feature: '分级绘本多，支持离线下载', description: '收录上千本分级英文绘本，配有原声朗读和跟读打分。',
  },
  {
    name: '编程小达人', glyph: 'C', price: 299, unit: '课', score: 4.1, grades: [3, 4, 5], category1: 4, category2: 401,
    published: '2021-06-12', downCount: 350000, tags: [1, 8], online: '线上',
    feature: '从搭积木到做游戏，成就感强', description: '图形化编程课程，孩子可以把作品分享给同学，适合七岁以上。',
  },
  {
    name: '画画乐园', glyph: 'A', price: 0, unit: '', score: 0, grades: [1, 2, 3], category1: 5, category2: 501,
    published: '2022-01-08', downCount: 92000, tags: [7, 6], online: '线上',
    feature: '', description: '跟着视频一步步画，作品可以保存成相册。',
  },
  {
    name: '古诗小课堂', glyph: 'P', price: 68, unit: '年', score: 4.8, grades: [2, 3, 4, 5], category1: 1, category2: 102,
    published: '2020-04-02', downCount: 640000, tags: [3, 4, 5], online: '线上',
    feature: '配乐朗诵，背诗不再枯燥', description: '覆盖小学必背古诗词，有动画讲解、配乐朗诵和默写练习。',
  },
  {
    name: '口算大冒险', glyph: 'K', price: 12, unit: '月', score: 3.9, grades: [3, 4], category1: 2, category2: 202,
    published: '2021-09-15', downCount: 1500000, tags: [8, 5], online: '线上',
    feature: '每天十分钟，口算又快又准', description: '口算练习闯关游戏，自动记录错题并安排复习。',
  },
  {
    name: '科学实验室', glyph: 'S', price: 365, unit: '年', score: 4.4, grades: [3, 4, 5], category1: 6, category2: 603,
    published: '2022-05-20', downCount: 210000, tags: [2, 3], online: '线上+线下',
    feature: '配套实验材料包，动手又动脑', description: '每周一个科学主题，线上讲解配合寄到家的实验材料包。',
  },
];

/**
 * The four subject cells share one url and differ by category1, which is the first-level id in
 * CATEGORIES; 0 marks a cell that is tied to no subject. Subjects 5 and 6 have no cell.
 */
export const HOME_GRID = [
  { title: '有问必答', glyph: '?', openType: 'navigate', url: '/pages/thread/answerList', category1: 0 },
  { title: '爸妈说', glyph: 'B', openType: 'navigate', url: '/pages/three/index', category1: 0 },
  { title: '私教', glyph: 'T', openType: 'navigate', url: '/pages/teacher/teacherList', category1: 0 },
  { title: '软件测评', glyph: 'R', openType: 'switchTab', url: '/pages/enterprise/list', category1: 0 },
  { title: '语文', glyph: 'Y', openType: 'switchTab', url: '/pages/thread/threadList', category1: 1 },
  { title: '数学', glyph: 'S', openType: 'switchTab', url: '/pages/thread/threadList', category1: 2 },
  { title: '英语', glyph: 'E', openType: 'switchTab', url: '/pages/thread/threadList', category1: 3 },
  { title: '编程', glyph: 'C', openType: 'switchTab', url: '/pages/thread/threadList', category1: 4 },
];

/**
 * Jump targets alone; an entry holds no title or picture. The second leads to the same page as the
 * first cell of HOME_GRID.
 */
export const BANNERS = [
  { jumpUrl: '/pages/three/makeFunList' },
  { jumpUrl: '/pages/thread/answerList' },
  { jumpUrl: '' },
];
