/*
 * Supplies constant data that the seeding code turns into rows; nothing here computes anything.
 * Position carries meaning in the lists of people, labels and activities, because their ids are
 * derived from the array index. The other link is by text: a label name in a person's likes or in
 * the style lookup has to match a defined label exactly. Titles and bodies are grouped by style
 * and drawn at random, so one style ties together a moment's first picture, title, text and
 * labels.
 */
import type { Style } from './art';

// The people, words and events of the seeded community.

export interface SeedUser {
  /**
   * Also ends up in mention links, where it is inserted as is into both the address and the
   * visible text, so keep it to plain characters without markup.
   */
  name: string;
  phone: string;
  /**
   * Besides setting the user type, this triples the person's weight when follow targets and moment
   * authors are drawn, and lets about half of their moments get data type 3 instead of 1.
   */
  artist: boolean;
  /**
   * The first entry with this flag publishes the activities. It is left out when authors of
   * ordinary moments are drawn, even if it has styles.
   */
  official?: boolean;
  gender: number;
  /**
   * Codes in the order province, city, area. Moments with a place compare the second and first
   * codes with the known cities, so the order matters beyond the three columns they are stored in.
   */
  city: [string, string, string];
  slogan: string;
  intr: string;
  authName?: string;
  authLabels?: string;
  /** Interest label names, in order. */
  likes: string[];
  /** Styles the artist works in. */
  styles: Style[];
  /**
   * Both WeChat columns are stored as null for people without it.
   */
  wechat?: { unionid: string; openid: string };
}

/**
 * A person's user id is their index plus one, and the seeding code uses some of these ids as fixed
 * numbers: users 1 and 2 follow each other, users 5 and 1 own the two subjects, and a banner links
 * to user 1. Add new people at the end so those ids keep their owners. An empty `styles` list
 * means the person never authors a moment, though they still follow, like and comment.
 */
export const USERS: SeedUser[] = [
  { name: '林砚秋', phone: '13800000001', artist: true, gender: 2, city: ['320000', '320500', '320508'], slogan: '一山一水，皆是心境', intr: '苏州人，中国美术学院山水画硕士，喜欢在雨天写生。作品多以江南山水为题。', authName: '青年国画家', authLabels: '国画 · 山水', likes: ['国画', '书法', '水彩', '篆刻'], styles: ['ink', 'watercolor'], wechat: { unionid: 'oLanheDemoUnion0002', openid: 'oLanheDemoOpen0002' } },
  { name: '许念', phone: '13800000002', artist: false, gender: 2, city: ['330000', '330100', '330106'], slogan: '', intr: '在杭州上班的设计师，周末泡美术馆。', likes: ['插画', '摄影', '设计'], styles: [] },
  { name: '陈墨白', phone: '13800000003', artist: true, gender: 1, city: ['330000', '330100', '330102'], slogan: '笔墨当随时代', intr: '书法篆刻二十年，西泠印社社员，在杭州开设书法小课堂。', authName: '书法家', authLabels: '书法 · 篆刻', likes: ['书法', '篆刻', '国画'], styles: ['calligraphy', 'seal'] },
  { name: '苏晚晴', phone: '13800000004', artist: true, gender: 2, city: ['310000', '310100', '310104'], slogan: '颜色会说话', intr: '布面油画，关注城市里的光与情绪。曾在西岸举办个展《午后》。', authName: '当代油画艺术家', authLabels: '油画 · 当代', likes: ['油画', '当代艺术', '摄影'], styles: ['abstract', 'photo'] },
  { name: '顾南山', phone: '13800000005', artist: true, gender: 1, city: ['360000', '360200', '360203'], slogan: '泥与火的对话', intr: '景德镇驻场陶艺家，做青瓷与柴烧，也做一点小雕塑。', authName: '陶艺家', authLabels: '陶艺 · 雕塑', likes: ['陶艺', '雕塑', '设计'], styles: ['ceramics'] },
  { name: '沈一禾', phone: '13800000006', artist: true, gender: 1, city: ['110000', '110100', '110105'], slogan: '刻刀下的秩序', intr: '版画与平面设计双线创作，常驻798。', authName: '版画艺术家', authLabels: '版画 · 设计', likes: ['版画', '设计', '当代艺术'], styles: ['geometric', 'abstract'] },
  { name: '周小满', phone: '13800000007', artist: true, gender: 2, city: ['320000', '320400', '320404'], slogan: '画一点温柔的东西', intr: '自由插画师，给绘本和杂志画画，养了两只猫。', authName: '插画师', authLabels: '插画 · 水彩', likes: ['插画', '水彩', '设计'], styles: ['illustration', 'watercolor'] },
  { name: '江屿', phone: '13800000008', artist: true, gender: 1, city: ['310000', '310100', '310101'], slogan: '等光来', intr: '城市风光摄影师，偏爱黄昏和蓝调时刻。', authName: '摄影师', authLabels: '摄影', likes: ['摄影', '当代艺术'], styles: ['photo'] },
  { name: '阿柚', phone: '13800000009', artist: false, gender: 2, city: ['330000', '330100', '330106'], slogan: '学画第三年', intr: '业余学国画和水彩，记录自己的练习。', likes: ['国画', '水彩', '插画'], styles: ['watercolor', 'ink'] },
  { name: '唐果', phone: '13800000010', artist: false, gender: 1, city: ['110000', '110100', '110101'], slogan: '', intr: '美术史专业在读，看展达人。', likes: ['当代艺术', '油画', '雕塑'], styles: ['abstract'] },
  { name: '何以安', phone: '13800000011', artist: false, gender: 1, city: ['320000', '320500', '320508'], slogan: '收藏一点美好', intr: '小白藏家，喜欢陶瓷和小幅纸本。', likes: ['陶艺', '国画'], styles: [] },
  { name: '宋知夏', phone: '13800000012', artist: true, gender: 2, city: ['330000', '330100', '330106'], slogan: '水在纸上走', intr: '水彩画家，中国美术学院教师，常带学生去西湖写生。', authName: '水彩画家', authLabels: '水彩', likes: ['水彩', '插画', '国画'], styles: ['watercolor', 'ink'] },
  { name: '蓝禾艺术', phone: '13800000000', artist: true, official: true, gender: 0, city: ['330000', '330100', '330106'], slogan: '让艺术走进生活', intr: '蓝禾艺术官方账号，发布活动与平台公告。', authName: '官方账号', authLabels: '官方', likes: [], styles: ['geometric'] },
];

/**
 * Label ids follow this order, from 1 for the first to 12 for the last, while `sort` runs from 0
 * to 11. The style here only decides how the label's background picture is drawn; the labels a
 * moment gets come from `STYLE_LABEL`.
 */
export const INTEREST_LABELS: { name: string; style: Style }[] = [
  { name: '国画', style: 'ink' },
  { name: '油画', style: 'abstract' },
  { name: '书法', style: 'calligraphy' },
  { name: '版画', style: 'geometric' },
  { name: '水彩', style: 'watercolor' },
  { name: '插画', style: 'illustration' },
  { name: '雕塑', style: 'ceramics' },
  { name: '陶艺', style: 'ceramics' },
  { name: '摄影', style: 'photo' },
  { name: '篆刻', style: 'seal' },
  { name: '当代艺术', style: 'abstract' },
  { name: '设计', style: 'geometric' },
];

/**
 * Ids continue after the interest labels: with 12 of those, the four topics get 13 to 16. They are
 * stored as label type 2 without a background picture, and about three moments in ten carry one.
 */
export const TOPIC_LABELS = ['写生日记', '展览现场', '创作过程', '艺术收藏'];

/**
 * A moment takes the first one or two names of its style, so put the most fitting name first; a
 * style with a single name yields one label either way. Each name must exist in `INTEREST_LABELS`,
 * since it is looked up there for its id without a check.
 */
export const STYLE_LABEL: Record<Style, string[]> = {
  ink: ['国画'],
  watercolor: ['水彩'],
  calligraphy: ['书法'],
  seal: ['篆刻', '书法'],
  abstract: ['油画', '当代艺术'],
  photo: ['摄影'],
  ceramics: ['陶艺', '雕塑'],
  geometric: ['版画', '设计'],
  illustration: ['插画'],
};

/**
 * Keep at least one title for each style, because one is picked for every moment of that style.
 * Titles may repeat across moments.
 */
export const TITLES: Record<Style, string[]> = {
  ink: ['雨后青山', '溪山清远（局部）', '烟雨江南', '秋山问道', '寒林远岫', '春江水暖', '云起时', '太湖石边', '夜泊枫桥', '千里江山临摹'],
  watercolor: ['西湖晨雾', '窗台上的绣球', '湿画法练习', '傍晚的运河', '山间小屋', '一池睡莲', '雨天的小巷', '初夏'],
  calligraphy: ['临《兰亭序》', '行书·静水流深', '小楷《心经》', '草书练习', '隶书对联', '每日一字'],
  seal: ['闲章·清欢', '朱文印·山水之间', '白文印新作', '边款拓片'],
  abstract: ['午后', '蓝色的呼吸', '城市的情绪', '褶皱', '光的形状', '未命名No.7', '海边的风', '红与灰'],
  photo: ['黄浦江的蓝调时刻', '晚高峰', '落日航线', '雨夜的霓虹', '城市天际线', '等一束光'],
  ceramics: ['青瓷梅瓶', '柴烧小罐', '开片茶盏', '天青釉', '窑变', '手捏小器'],
  geometric: ['秩序No.3', '套色木刻·山', '圆与方', '包豪斯致敬', '重复的节奏', '丝网版画试印'],
  illustration: ['猫咪的午后', '去野餐吧', '小镇的春天', '绘本内页草图', '月亮邮局', '森林里的房子'],
};

/**
 * Plain sentences without tags: the seeding code wraps the chosen one in a paragraph and may add
 * further paragraphs for a mention and for label links.
 */
export const BODIES: Record<Style, string[]> = {
  ink: ['这张画了整整一周，远山用淡墨反复积染，近处的树石用焦墨点出。', '写生回来整理的小稿，留白处是雾，也是呼吸。', '尝试用破墨法处理山体，水和墨在宣纸上自己走出了路。'],
  watercolor: ['湿中湿画天空，等纸半干再叠树影，水彩最迷人的就是不可控。', '早起去湖边，雾还没散，赶紧画下来。', '用了新买的棉浆纸，颜色沉得更稳。'],
  calligraphy: ['每天临帖一小时，今天写得手感不错。', '行笔要慢，收笔要稳，写字也是在写心。', '这几个字送给最近有点焦虑的自己。'],
  seal: ['新刻的闲章，石头是朋友送的青田。', '印文取自东坡句，刀法尽量保留一点石味。'],
  abstract: ['颜色一层层盖上去，又刮开，留下的痕迹就是时间。', '这组作品关于城市里一闪而过的情绪。', '大尺幅布面油画，现场看颜色更透。'],
  photo: ['等了四十分钟，灯亮起的那一刻按下快门。', '长曝光，江面像一块丝绸。', '下班路上随手拍的，光线刚刚好。'],
  ceramics: ['这一窑开得很好，釉色温润，开片细密。', '柴烧三天三夜，落灰形成了自然釉。', '手拉坯的小罐，适合插一枝花。'],
  geometric: ['四色套印，对版对到眼花，但结果很值得。', '用最简单的形状，找画面里的节奏。', '丝网版画第一次试印，颜色还要再调。'],
  illustration: ['给绘本画的内页，故事讲的是一只想去看海的猫。', '周末的小练习，画点让自己开心的东西。', '春天来了，画面也跟着暖起来。'],
};

/**
 * Used for comments that open a thread, in some cases with a mention of another person put in
 * front.
 */
export const COMMENTS = [
  '太美了，颜色好高级！', '这个构图学到了', '请问用的什么纸？', '想去现场看原作', '氛围感拉满', '收藏了，慢慢看',
  '好喜欢这种留白', '看得出功力', '求教程！', '这张可以出售吗？', '第一眼就被吸引了', '细节处理得真好',
  '每次看你的作品都很治愈', '这个光线绝了', '手感真好', '想要同款', '期待下一张', '已关注，继续加油',
];

/**
 * Used for answers inside a thread. They must read well alone and after a prefix naming the person
 * answered, which is added when the target is itself a reply.
 */
export const REPLIES = ['谢谢喜欢～', '用的是阿诗水彩纸', '下次出个过程视频', '可以私信我', '哈哈同感', '有机会一起写生', '谢谢鼓励！', '是的，现场更好看'];

export interface SeedActivity {
  title: string;
  content: string;
  style: Style;
  /** Days from now: start and end. */
  start: number;
  /**
   * Negative for an activity that is already over: -30 means it ended thirty days before seeding.
   */
  end: number;
  top?: boolean;
}

/**
 * Ids continue after the moments, so the first entry gets `MOMENT_COUNT` + 1, which is 101. The
 * open-page banner links to that id with its own fixed wording, so the spring sketching season has
 * to stay first. Unlike the moment bodies, `content` is already HTML and is stored unchanged.
 */
export const ACTIVITIES: SeedActivity[] = [
  { title: '「江南春色」线上写生季', content: '<p>三月到五月，用画笔记录你身边的春天。</p><p>投稿带 #写生日记 标签，优秀作品将在首页推荐，并有机会入选年度画册。</p>', style: 'watercolor', start: -10, end: 20, top: true },
  { title: '青年艺术家扶持计划 · 第二期', content: '<p>面向35岁以下的青年艺术家，提供展览机会、驻留名额与推广资源。</p><p>报名方式：在“我的”页面提交艺术家认证后参与。</p>', style: 'abstract', start: -3, end: 27 },
  { title: '每日一字 · 书法打卡', content: '<p>连续打卡21天，养成每天写字的习惯。完成打卡可获得专属徽章。</p>', style: 'calligraphy', start: -15, end: 6 },
  { title: '景德镇陶艺研学营', content: '<p>五天四夜，走进窑口与作坊，跟随驻场陶艺家学习拉坯、施釉与烧制。</p><p>名额有限，先到先得。</p>', style: 'ceramics', start: 8, end: 13 },
  { title: '「光与城」城市摄影大赛', content: '<p>用镜头讲述你眼中的城市。设一等奖1名、二等奖3名、优秀奖20名。</p>', style: 'photo', start: 15, end: 45 },
  { title: '版画工作坊：从刻到印', content: '<p>周末两天，在798版画工作室完成一幅属于自己的套色木刻。</p>', style: 'geometric', start: 4, end: 5 },
  { title: '冬日插画征集', content: '<p>以“温暖”为主题的插画征集已圆满结束，感谢所有参与的朋友。获奖名单已公布。</p>', style: 'illustration', start: -60, end: -30 },
  { title: '「山水之间」国画联展', content: '<p>十二位青年国画家联展，在苏州美术馆展出。感谢每一位到场的观众。</p>', style: 'ink', start: -45, end: -20 },
  { title: '篆刻入门公开课', content: '<p>西泠印社社员陈墨白老师主讲，从选石、印稿到刀法，一节课带你入门。</p>', style: 'seal', start: -20, end: -19 },
];

/**
 * `type` is stored as the agreement's type number, so it is what tells these texts apart, not
 * their position in the list.
 */
export const AGREEMENTS: { type: number; title: string; content: string }[] = [
  {
    type: 1,
    title: '蓝禾艺术用户协议',
    content:
      '<h3>蓝禾艺术用户协议</h3><p>欢迎使用蓝禾艺术。在注册和使用本平台服务前，请仔细阅读本协议。</p>' +
      '<h4>一、账号</h4><p>你可以使用手机号、微信或 Apple 账号登录。请妥善保管账号，因个人原因造成的账号损失由你自行承担。</p>' +
      '<h4>二、内容</h4><p>你在平台发布的作品与动态，著作权归你所有；你授权平台在提供服务的范围内展示、推荐这些内容。请勿发布侵犯他人权利或违反法律法规的内容。</p>' +
      '<h4>三、行为规范</h4><p>请尊重其他用户，友善评论，不发布广告、骚扰或虚假信息。</p>' +
      '<h4>四、服务变更</h4><p>平台可能根据运营需要调整服务内容，重大变更将提前通知。</p>' +
      '<h4>五、其他</h4><p>本协议的解释、效力及纠纷解决适用中华人民共和国法律。</p>',
  },
  {
    type: 2,
    title: '艺术家入驻协议',
    content:
      '<h3>艺术家入驻协议</h3><p>申请成为蓝禾艺术认证艺术家，需提交真实的身份信息与作品证明。</p>' +
      '<h4>一、认证</h4><p>平台将在3个工作日内完成审核，审核结果通过消息通知。</p>' +
      '<h4>二、权益</h4><p>认证艺术家可发布“作品”，获得认证标识，并优先参与平台展览与推广。</p>' +
      '<h4>三、责任</h4><p>艺术家应保证作品为本人原创，交易信息真实有效。</p>',
  },
  {
    type: 3,
    title: '发布规范协议',
    content:
      '<h3>发布规范协议</h3><p>为营造良好的艺术交流氛围，请在发布时遵守以下规范：</p>' +
      '<ol><li>发布原创内容，转载请注明出处并取得授权；</li><li>图片大小不超过10M，尺寸大于32px*32px、小于5000px*5000px；</li>' +
      '<li>不发布低俗、暴力、政治敏感及广告内容；</li><li>标签与内容相关，不滥用热门标签；</li><li>尊重他人，评论友善。</li></ol>' +
      '<p>违反规范的内容将被删除，情节严重的账号将被限制使用。</p>',
  },
  {
    type: 4,
    title: '蓝禾艺术隐私政策',
    content:
      '<h3>蓝禾艺术隐私政策</h3><p>我们重视你的个人信息保护。本政策说明我们如何收集、使用和保护你的信息。</p>' +
      '<h4>一、收集的信息</h4><p>注册时的手机号；你主动填写的昵称、头像、性别、生日与地区；发布内容时你选择添加的位置。</p>' +
      '<h4>二、使用方式</h4><p>用于提供登录、发布、消息与个性化推荐服务。你可以在“设置”中关闭个性化推荐。</p>' +
      '<h4>三、权限</h4><p>存储权限用于选择图片，定位权限用于发布时添加地点，均在使用相应功能时申请，拒绝不影响其他功能。</p>' +
      '<h4>四、你的权利</h4><p>你可以查询、更正个人信息，也可以在“设置-注销账号”中注销账号。</p>',
  },
];
