// The demo mall: four featured items and ten ordinary ones, spread over every points range.

export interface DemoGoods {
  title: string;
  /**
   * Price in points. The exchange compares it with the user's balance and records it as a negative
   * amount.
   */
  points: number;
  /**
   * 1 to 4 for the featured items, 0 for the ordinary ones.
   */
  sort: number;
  /** Picture number under member/points/. */
  picture: string;
  text: string;
  /**
   * Where the member collects the item after exchanging points for it.
   */
  address: string;
}

const FRONT_DESK = '翠湖雅苑1号楼一层服务中心';
const SHOP = '海棠花园社区便利店（南门）';

/**
 * Order matters: the tests expect the goods list to follow this array and the first entry to have
 * id 1. Prices matter too, since the range tests derive their results from them; 3000 to 5000, for
 * example, matches the items at 3800 and 4600.
 */
export const DEMO_GOODS: readonly DemoGoods[] = [
  { title: '智能扫地机器人', points: 9800, sort: 1, picture: '01', text: '激光导航，自动回充，一键规划清扫路线，出门在外也能让家保持干净。', address: FRONT_DESK },
  { title: '静音空气净化器', points: 6800, sort: 2, picture: '02', text: '三重滤网，适用20平方米以内的卧室，夜间模式几乎听不到声音。', address: FRONT_DESK },
  { title: '声波电动牙刷', points: 2600, sort: 3, picture: '03', text: '五档清洁模式，充电一次可用三十天，附两支替换刷头。', address: SHOP },
  { title: '不锈钢保温杯', points: 800, sort: 4, picture: '04', text: '500毫升容量，保温十二小时，杯盖可作茶杯。', address: SHOP },
  { title: '社区超市50元代金券', points: 500, sort: 0, picture: '05', text: '海棠花园社区便利店满100元可用，有效期三个月。', address: SHOP },
  { title: '洗衣液家庭装', points: 300, sort: 0, picture: '06', text: '2公斤装，低泡易漂，适合手洗和机洗。', address: SHOP },
  { title: '纯棉毛巾礼盒', points: 450, sort: 0, picture: '07', text: '两条面巾一条浴巾，A类纯棉，柔软吸水。', address: SHOP },
  { title: '自动折叠雨伞', points: 680, sort: 0, picture: '08', text: '一键开合，十骨加固，晴雨两用。', address: FRONT_DESK },
  { title: '护眼台灯', points: 1500, sort: 0, picture: '09', text: '无频闪，三档色温，USB接口可为手机充电。', address: FRONT_DESK },
  { title: '蓝牙音箱', points: 2200, sort: 0, picture: '10', text: '防水设计，连续播放十小时，支持两台同时配对。', address: FRONT_DESK },
  { title: '免费保洁一次', points: 1800, sort: 0, picture: '11', text: '两小时室内保洁服务，兑换后可在服务页预约上门时间。', address: FRONT_DESK },
  { title: '纯棉床品四件套', points: 3800, sort: 0, picture: '12', text: '1.5米床适用，60支长绒棉，亲肤透气。', address: FRONT_DESK },
  { title: '智能电饭煲', points: 4600, sort: 0, picture: '13', text: '3升容量，预约定时，煮饭、煲粥、蒸菜一锅多用。', address: FRONT_DESK },
  { title: '20寸登机行李箱', points: 5600, sort: 0, picture: '14', text: '万向静音轮，TSA海关锁，可登机尺寸。', address: FRONT_DESK },
];

/**
 * Builds the path relative to the media folder, without the /oru/ prefix: picture '01' gives
 * member/points/goods-01-wide.svg when featured and member/points/goods-01.svg otherwise.
 */
export const goodsPicture = (picture: string, featured: boolean) => `member/points/goods-${picture}${featured ? '-wide' : ''}.svg`;
