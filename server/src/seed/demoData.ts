import type { Scene } from './pictures.js';

/** The demo's people, farms and products; every text reads as a real listing would. */

export const DEMO_PASSWORD = 'heyeji123';

export interface DemoAccount {
  username: string;
  nickname: string;
  role: 'user' | 'admin';
  /** Farm keys (below) with the rights held there. */
  farms: { farm: string; content: boolean; fulfill: boolean; owner?: boolean }[];
  note: string;
}

export const demoAccounts: DemoAccount[] = [
  {
    username: 'demo_buyer',
    nickname: '城南小周',
    role: 'user',
    farms: [],
    note: '买家（已有订单、认养和订阅）',
  },
  {
    username: 'demo_buyer2',
    nickname: '阿楠',
    role: 'user',
    farms: [],
    note: '第二位买家（没有订单）',
  },
  {
    username: 'demo_farmer',
    nickname: '青溪老陈',
    role: 'user',
    farms: [
      { farm: 'qingxi', content: true, fulfill: true, owner: true },
      { farm: 'erhai', content: true, fulfill: true },
    ],
    note: '农场人员（两个农场的内容与履约权限）',
  },
  {
    username: 'demo_staff',
    nickname: '小吴',
    role: 'user',
    farms: [{ farm: 'qingxi', content: true, fulfill: false }],
    note: '农场内容编辑（只能发日记）',
  },
  {
    username: 'demo_farmer2',
    nickname: '稻香老赵',
    role: 'user',
    farms: [
      { farm: 'daoxiang', content: true, fulfill: true, owner: true },
      { farm: 'chashan', content: true, fulfill: true, owner: true },
    ],
    note: '另外两个农场的负责人',
  },
  { username: 'demo_admin', nickname: '平台运营', role: 'admin', farms: [], note: '平台审核人员' },
  // The console's waiting work comes from these three, whom no test relies on.
  {
    username: 'demo_applicant',
    nickname: '山脚小林',
    role: 'user',
    farms: [],
    note: '入驻申请待平台审核（控制台的待审申请）',
  },
  {
    username: 'demo_farmer3',
    nickname: '溪口老方',
    role: 'user',
    farms: [{ farm: 'xikou', content: true, fulfill: true, owner: true }],
    note: '已下线农场的负责人（控制台的商品、合格证、商户号、缴费凭证待办）',
  },
  {
    username: 'demo_buyer3',
    nickname: '阿岚',
    role: 'user',
    farms: [],
    note: '已下线农场的买家（控制台的超时退款和投诉）',
  },
];

export interface DemoProduct {
  key: string;
  type: 'adopt' | 'subscribe' | 'experience' | 'retail';
  title: string;
  price: number;
  freightAmount?: number;
  quotaTotal: number;
  quotaSold?: number;
  cycleDays?: number;
  issueCount?: number;
  issueIntervalDays?: number;
  fulfillmentType: 'cold_chain' | 'merchant_delivery' | 'pickup' | 'onsite';
  detailText: string;
  refundPolicyText?: string;
  involvesLivePoultry?: boolean;
  status?: 'on_sale' | 'off_sale' | 'draft';
  saleApproved?: boolean;
  scene: Scene['subject'];
}

export interface DemoFarm {
  key: string;
  name: string;
  sellerName: string;
  licenseNo: string;
  summary: string;
  intro: string;
  displayRegion: string;
  contactPhone: string;
  address: string;
  lat: number;
  lng: number;
  businessHours: string;
  serviceTags: string[];
  categories: string[];
  acceptingOrders: boolean;
  /** "hidden": taken offline, so buyers do not see it (only the console's waiting work does). */
  status?: 'published' | 'hidden';
  scene: Omit<Scene, 'seed'>;
  products: DemoProduct[];
}

export const demoFarms: DemoFarm[] = [
  {
    key: 'qingxi',
    name: '青溪山居生态农场',
    sellerName: '安吉县青溪山居家庭农场',
    licenseNo: '91330523MA2JQX0123',
    summary: '竹林下散养的土鸡和高山茶园',
    intro:
      '农场在安吉县报福镇的山坳里，三百亩竹林和二十亩茶园沿溪而上。鸡群白天在竹林里刨虫吃草，傍晚自己回棚，不喂催长饲料，一只土鸡要养足一百八十天。\n\n我们是两代人经营的家庭农场，老陈负责鸡舍，女儿小陈管茶园和发货。欢迎周末来喂鸡、采茶、在溪边吃一顿农家饭。',
    displayRegion: '浙江省 湖州市',
    contactPhone: '0572-5123688',
    address: '浙江省湖州市安吉县报福镇青溪村上坞 18 号',
    lat: 30.5123456,
    lng: 119.5234567,
    businessHours: '周二至周日 8:30-17:30，周一休息',
    serviceTags: ['egg', 'play', 'stay'],
    categories: ['egg', 'live_poultry', 'experience'],
    acceptingOrders: true,
    scene: {
      sky: [150, 200, 235],
      horizon: [225, 238, 240],
      land: [110, 170, 90],
      landDark: [60, 120, 60],
      sun: [255, 240, 190],
      subject: 'hen',
    },
    products: [
      {
        key: 'qingxi-hen',
        type: 'adopt',
        title: '竹林散养土鸡认养（180 天）',
        price: 26800,
        quotaTotal: 60,
        quotaSold: 23,
        cycleDays: 180,
        fulfillmentType: 'cold_chain',
        involvesLivePoultry: true,
        detailText:
          '认养一只在竹林里长大的本地土鸡。付款后农场为它挂上脚环编号，养殖期内每周至少更新一次鸡群日记，你也可以发起云点名，看看它现在的样子。\n\n养足 180 天后宰杀、排酸、真空包装，冷链发出，到手约 1.5 公斤。养殖期内如有死亡，农场按约定换一只同批次的鸡继续养。',
        refundPolicyText: '认养后 7 天内未开始养殖可全额退款；开始养殖后按剩余天数折算退款。',
        scene: 'hen',
      },
      {
        key: 'qingxi-eggs',
        type: 'retail',
        title: '林下土鸡蛋 30 枚装',
        price: 6800,
        freightAmount: 1200,
        quotaTotal: 500,
        fulfillmentType: 'merchant_delivery',
        detailText:
          '每天早上从鸡舍和竹林里捡回的土鸡蛋，个头不大，蛋黄颜色偏橙。三日内的新鲜蛋，稻壳加蛋托包装，杭州、湖州当日由农场自己的车送达，其他城市走快递。',
        scene: 'egg',
      },
      {
        key: 'qingxi-tea-day',
        type: 'experience',
        title: '春茶采摘一日游（含农家午饭）',
        price: 12800,
        quotaTotal: 40,
        quotaSold: 6,
        cycleDays: 90,
        fulfillmentType: 'onsite',
        detailText:
          '跟着茶农上山采一上午的白茶，中午在农场吃土鸡煲和竹笋，下午看炒茶，带走自己采的二两新茶。每张券一位成人，1.2 米以下儿童免费同行。请提前一天电话预约。',
        scene: 'tea',
      },
    ],
  },
  {
    key: 'erhai',
    name: '洱海西岸渔家',
    sellerName: '大理市喜洲镇海舌渔业专业合作社',
    licenseNo: '93532901MA6K2E4567',
    summary: '洱海边的稻田养鱼和鸭蛋',
    intro:
      '合作社在喜洲镇沙村，二十多户渔民把稻田和鱼塘连在一起，鱼吃田里的虫和落下的稻花，鸭子在田埂上散养。每年九月开镰的时候最热闹，可以下田抓鱼。\n\n冬季候鸟多，岸边有我们自家的小院，能住四个房间。',
    displayRegion: '云南省 大理白族自治州',
    contactPhone: '0872-2468135',
    address: '云南省大理白族自治州大理市喜洲镇沙村 3 组',
    lat: 25.8567891,
    lng: 100.1654321,
    businessHours: '每天 9:00-18:00',
    serviceTags: ['fish', 'fishing', 'stay'],
    categories: ['fish', 'egg', 'experience'],
    acceptingOrders: true,
    scene: {
      sky: [120, 180, 230],
      horizon: [210, 230, 245],
      land: [150, 185, 110],
      landDark: [90, 140, 80],
      sun: [255, 245, 210],
      water: true,
      subject: 'fish',
    },
    products: [
      {
        key: 'erhai-fish-sub',
        type: 'subscribe',
        title: '稻花鱼月月鲜（6 期）',
        price: 59800,
        quotaTotal: 100,
        quotaSold: 41,
        issueCount: 6,
        issueIntervalDays: 30,
        fulfillmentType: 'cold_chain',
        detailText:
          '每月一期，每期两条稻田鲤鱼（每条约 1 斤）和一盒鸭蛋。鱼当天起塘、宰杀、冰鲜，顺丰冷链次日达。遇到台风或大雨停塘，当期顺延，不会少发。',
        scene: 'fish',
      },
      {
        key: 'erhai-fishing',
        type: 'experience',
        title: '稻田抓鱼亲子半日（一大一小）',
        price: 16800,
        quotaTotal: 30,
        quotaSold: 12,
        fulfillmentType: 'onsite',
        detailText:
          '换上水裤下田抓鱼，抓到的鱼可以现场做成酸辣鱼当午饭，也可以带走两条。适合 5 岁以上的孩子，农场提供水裤、雨靴和换洗的热水。',
        scene: 'fish',
      },
      {
        key: 'erhai-duck-eggs',
        type: 'retail',
        title: '海舌咸鸭蛋 20 枚（自提）',
        price: 5600,
        quotaTotal: 300,
        fulfillmentType: 'pickup',
        detailText:
          '用洱海边的红土和盐腌足 35 天，蛋黄起沙流油。到渔家小院自取，可以顺便看看田里的鸭子。',
        scene: 'egg',
      },
    ],
  },
  {
    key: 'daoxiang',
    name: '五常稻香合作社',
    sellerName: '五常市民乐乡稻香水稻种植专业合作社',
    licenseNo: '93230184MA1C8D9012',
    summary: '一年一季的稻花香大米，按月现碾',
    intro:
      '合作社在拉林河边，黑土地一年只种一季稻。我们不囤精米，稻谷存在低温仓里，按订单每月现碾现发，保证你吃到的米都是半个月内碾的。\n\n秋天开镰前后欢迎来田里看看，也可以住在合作社的农家院。',
    displayRegion: '黑龙江省 哈尔滨市',
    contactPhone: '0451-57123456',
    address: '黑龙江省哈尔滨市五常市民乐朝鲜族乡红光村',
    lat: 44.9012345,
    lng: 127.1234567,
    businessHours: '每天 8:00-17:00（冬季 8:30-16:00）',
    serviceTags: ['vegetable', 'stay'],
    categories: ['experience'],
    acceptingOrders: true,
    scene: {
      sky: [170, 205, 235],
      horizon: [240, 235, 215],
      land: [200, 170, 80],
      landDark: [150, 120, 50],
      sun: [255, 230, 170],
      subject: 'rice',
    },
    products: [
      {
        key: 'daoxiang-rice-sub',
        type: 'subscribe',
        title: '稻花香现碾大米订阅（12 期，每期 5 公斤）',
        price: 118800,
        quotaTotal: 200,
        quotaSold: 88,
        issueCount: 12,
        issueIntervalDays: 30,
        fulfillmentType: 'merchant_delivery',
        detailText:
          '2026 年新稻，五优稻 4 号。每月初碾米，真空小包装（每袋 1 公斤），合作社统一发物流。可以在订阅里看到每一期的发货日期和运单号。',
        scene: 'rice',
      },
      {
        key: 'daoxiang-rice-gift',
        type: 'retail',
        title: '稻花香大米 10 公斤礼盒',
        price: 26800,
        freightAmount: 0,
        quotaTotal: 800,
        fulfillmentType: 'merchant_delivery',
        detailText: '两袋 5 公斤装，配合作社的牛皮纸礼盒，适合送长辈。下单后三天内现碾发出，包邮。',
        scene: 'rice',
      },
    ],
  },
  {
    key: 'chashan',
    name: '武夷山岩茶农庄',
    sellerName: '武夷山市星村镇岩韵家庭农场',
    licenseNo: '92350782MA8T3C3456',
    summary: '岩茶山场和山羊认养',
    intro:
      '农庄在星村镇的山场上，种着肉桂和水仙，山下的坡地上散养着二十几只山羊。春茶季可以跟着做青师傅守一夜茶，冬天来看羊吃草。',
    displayRegion: '福建省 南平市',
    contactPhone: '0599-5234567',
    address: '福建省南平市武夷山市星村镇黄柏村',
    lat: 27.654321,
    lng: 117.9876543,
    businessHours: '每天 8:00-18:00',
    serviceTags: ['play', 'stay'],
    categories: ['experience'],
    acceptingOrders: false,
    scene: {
      sky: [160, 195, 220],
      horizon: [225, 235, 230],
      land: [90, 150, 90],
      landDark: [50, 100, 60],
      sun: [250, 235, 200],
      subject: 'goat',
    },
    products: [
      {
        key: 'chashan-goat',
        type: 'adopt',
        title: '山坡散养黑山羊认养（一年）',
        price: 198000,
        quotaTotal: 10,
        quotaSold: 10,
        cycleDays: 365,
        fulfillmentType: 'cold_chain',
        detailText:
          '认养一只满三个月的黑山羊，在茶山下的坡地上吃草长大，一年后分割真空包装冷链发出，到手约 12 公斤净肉。',
        scene: 'goat',
      },
      {
        key: 'chashan-tea',
        type: 'retail',
        title: '正岩肉桂 250 克',
        price: 38000,
        freightAmount: 1000,
        quotaTotal: 200,
        fulfillmentType: 'merchant_delivery',
        detailText: '2026 年春茶，中火焙足，桂皮香明显。八克一泡，铝箔小袋独立包装。',
        scene: 'tea',
      },
    ],
  },
];

/**
 * A farm the platform took offline once its display fee ran past the grace period, with the
 * work it has sent the platform since (a draft, a certificate, a new merchant number, a fee
 * voucher) and a buyer's refund and complaint it left unanswered: the console's queues.
 */
export const offlineFarm: DemoFarm = {
  key: 'xikou',
  name: '溪口山野农场',
  sellerName: '龙游县溪口山野家庭农场',
  licenseNo: '92330825MA7XK52B3C',
  summary: '山坡上散养的土鸡和土鸡蛋',
  intro: '农场在龙游县溪口镇的山坡上，二十亩林地散养土鸡，鸡蛋每天早上捡。',
  displayRegion: '浙江省 衢州市',
  contactPhone: '0570-7123456',
  address: '浙江省衢州市龙游县溪口镇灵山村 6 号',
  lat: 28.9012345,
  lng: 119.1234567,
  businessHours: '每天 8:00-17:00',
  serviceTags: ['egg'],
  categories: ['egg', 'live_poultry'],
  acceptingOrders: true,
  status: 'hidden',
  scene: {
    sky: [165, 200, 230],
    horizon: [230, 236, 225],
    land: [120, 165, 85],
    landDark: [70, 115, 55],
    sun: [255, 238, 195],
    subject: 'hen',
  },
  products: [
    {
      key: 'xikou-eggs',
      type: 'retail',
      title: '溪口山野土鸡蛋 20 枚',
      price: 4800,
      freightAmount: 1000,
      quotaTotal: 200,
      quotaSold: 2,
      fulfillmentType: 'merchant_delivery',
      detailText: '林地里散养的土鸡下的蛋，每天早上捡，三天内发出。',
      scene: 'egg',
    },
    {
      key: 'xikou-hen',
      type: 'adopt',
      title: '溪口林下土鸡认养（150 天）',
      price: 22800,
      quotaTotal: 0,
      cycleDays: 150,
      fulfillmentType: 'cold_chain',
      involvesLivePoultry: true,
      status: 'draft',
      saleApproved: false,
      detailText: '认养一只林下散养的土鸡，养足 150 天后冷链发出。',
      scene: 'hen',
    },
  ],
};

export interface DemoDiary {
  farm: string;
  product?: string;
  visibility: 'public' | 'buyers';
  content: string;
  daysAgo: number;
  pictures: { subject: Scene['subject']; capturedInApp: boolean; watermarked: boolean }[];
  /** Attach to the demo buyer's adopted animal. */
  aboutAsset?: boolean;
}

export const demoDiaries: DemoDiary[] = [
  {
    farm: 'qingxi',
    product: 'qingxi-hen',
    visibility: 'public',
    content:
      '今天太阳好，鸡群一早就钻进竹林了。这一批是十月初进的苗，已经开始换成年的羽毛，尾巴翘起来了。',
    daysAgo: 1,
    pictures: [
      { subject: 'hen', capturedInApp: true, watermarked: true },
      { subject: 'orchard', capturedInApp: true, watermarked: true },
    ],
  },
  {
    farm: 'qingxi',
    product: 'qingxi-hen',
    visibility: 'buyers',
    content:
      '给认养的朋友们看看鸡舍：昨晚降温，我们在棚里加了一层稻草，饮水换成了温水。编号 QX 开头的都在这一栋。',
    daysAgo: 9,
    pictures: [{ subject: 'cabin', capturedInApp: true, watermarked: true }],
    aboutAsset: true,
  },
  {
    farm: 'qingxi',
    visibility: 'public',
    content: '茶园入冬前最后一次修剪，剪下来的枝条铺在茶垄间当肥料，明年春天见。',
    daysAgo: 4,
    pictures: [{ subject: 'tea', capturedInApp: false, watermarked: false }],
  },
  {
    farm: 'erhai',
    product: 'erhai-fish-sub',
    visibility: 'public',
    content: '这周起塘，十二月这一期的鱼已经全部发出。水凉了，鱼长得慢，肉更紧实。',
    daysAgo: 2,
    pictures: [{ subject: 'fish', capturedInApp: true, watermarked: true }],
  },
  {
    farm: 'erhai',
    visibility: 'buyers',
    content: '订阅的朋友们：下个月正好赶上春节，一月那期我们提前到 1 月 20 日发，年前一定能收到。',
    daysAgo: 3,
    pictures: [{ subject: 'egg', capturedInApp: false, watermarked: false }],
  },
  {
    farm: 'daoxiang',
    visibility: 'public',
    content: '低温仓里的稻谷抽检过了，水分 14.5%，今天开始碾一月份的订阅米。',
    daysAgo: 1,
    pictures: [{ subject: 'rice', capturedInApp: true, watermarked: true }],
  },
  {
    farm: 'chashan',
    visibility: 'public',
    content: '山上下了今年第一场霜，羊群改成中午放牧。农庄这个月在修茶厂，暂停接单，一月恢复。',
    daysAgo: 5,
    pictures: [{ subject: 'goat', capturedInApp: true, watermarked: true }],
  },
];

export interface DemoReview {
  product: string;
  buyer: string;
  scores: number[];
  content: string;
  reply?: string;
  daysAgo: number;
}

export const demoReviews: DemoReview[] = [
  {
    product: 'qingxi-eggs',
    buyer: 'demo_buyer',
    scores: [5, 5, 4],
    content: '蛋黄是橙色的，煎蛋很香。包装里有稻壳，三十个一个没破。',
    reply: '谢谢喜欢！下次会在箱子上多贴一张“易碎”。',
    daysAgo: 12,
  },
  {
    product: 'qingxi-tea-day',
    buyer: 'demo_buyer',
    scores: [5, 4, 5],
    content: '带孩子去采了一上午茶，午饭的土鸡煲很好吃，老板人很热情。',
    daysAgo: 30,
  },
  {
    product: 'erhai-duck-eggs',
    buyer: 'demo_buyer',
    scores: [4, 4, 5],
    content: '咸度刚好，蛋黄出油。自提的时候还看到了田里的鸭子。',
    reply: '欢迎再来！',
    daysAgo: 20,
  },
  {
    product: 'daoxiang-rice-gift',
    buyer: 'demo_buyer',
    scores: [5, 5, 5],
    content: '米香很足，煮粥特别稠。礼盒也好看，送给爸妈了。',
    daysAgo: 8,
  },
];

export interface DemoComplaint {
  product: string;
  content: string;
  status: 'open' | 'replied' | 'withdrawn';
  reply?: string;
  daysAgo: number;
}

export const demoComplaints: DemoComplaint[] = [
  {
    product: 'qingxi-eggs',
    content: '收到时有两个蛋壳裂了，蛋液流到了稻壳里。',
    status: 'replied',
    reply: '非常抱歉！已经给您补发四枚，下次装箱会多垫一层。',
    daysAgo: 14,
  },
  {
    product: 'erhai-duck-eggs',
    content: '自提时等了二十分钟才有人开门。',
    status: 'withdrawn',
    daysAgo: 22,
  },
];
