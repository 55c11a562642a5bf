// Demo activities: enough open ones for three pages, one whose enrolment has ended and one the
// operator has stopped. Dates follow the clock, so the demo stays current. Pictures are the committed
// ones under server/public/services/activities/.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { SeedDeps } from '../../module';
import { operatorTime } from '../../foundation/core/operator-time';


interface DemoActivity {
  title: string;
  place: string;
  text: string;
  /** Days from today to the start; enrolment closes the day before. */
  startsIn: number;
  /** Enrolment stopped by the operator. */
  stopped?: boolean;
}

const ACTIVITIES: DemoActivity[] = [
  { title: '周末亲子手工坊', place: '1号楼架空层', text: '和孩子一起用纸艺、黏土做一件小作品，材料由社区准备。', startsIn: 4 },
  { title: '社区篮球友谊赛', place: '社区篮球场', text: '三对三半场赛，欢迎组队报名，也可现场拼队。', startsIn: 6 },
  { title: '邻里游园会', place: '中心花园', text: '套圈、猜灯谜、美食摊位，认识住在隔壁的朋友。', startsIn: 9 },
  { title: '屋顶花园种植课', place: '3号楼屋顶花园', text: '园艺老师手把手教你种香草，种好的盆栽可以带回家。', startsIn: 11 },
  { title: '晨间瑜伽营', place: '健身房多功能厅', text: '连续三个周六早晨，适合零基础，请自带瑜伽垫。', startsIn: 13 },
  { title: '旧物交换市集', place: '社区广场', text: '闲置的书、衣物、小家电，换一件你需要的。', startsIn: 15 },
  { title: '露天电影之夜', place: '中心草坪', text: '经典老片放映，备有爆米花和饮料，雨天改到活动室。', startsIn: 18 },
  { title: '租客读书分享会', place: '社区书吧', text: '每人带一本最近在读的书，聊聊它打动你的地方。', startsIn: 20 },
  { title: '烘焙体验课', place: '共享厨房', text: '从揉面到出炉，一起做一炉黄油曲奇。', startsIn: 23 },
  { title: '夜跑俱乐部', place: '南门集合', text: '沿江五公里慢跑，领跑员配速每公里七分钟。', startsIn: 25 },
  { title: '宠物友好日', place: '宠物乐园', text: '宠物体检、训犬小课堂和萌宠合影。', startsIn: 27 },
  { title: '城市摄影漫步', place: '北门集合', text: '摄影师带队走街串巷，手机也能拍出好照片。', startsIn: 30 },
  { title: '新年联欢晚会', place: '社区活动中心', text: '才艺表演和抽奖，欢迎报名出节目。', startsIn: 34 },
  { title: '消防安全讲座', place: '社区活动中心', text: '消防员讲解家庭用火用电安全，现场演示灭火器使用。', startsIn: 8, stopped: true },
  { title: '春季健康义诊', place: '社区服务站', text: '社区医院医生现场量血压、测血糖，提供健康咨询。', startsIn: -8 },
];

export const DEMO_ACTIVITIES = {
  /** What the list shows: everything but the stopped one. */
  listed: ACTIVITIES.length - 1,
  stoppedTitle: '消防安全讲座',
  endedTitle: '春季健康义诊',
} as const;

const SCENES = 3;

export async function seedActivities(db: Kysely<Database>, { clock, settings }: SeedDeps): Promise<void> {
  const now = clock.now();
  const day = (offset: number) => operatorTime(settings.operatorTimeZone).day(now, offset);
  await db
    .insertInto('activities')
    .values(
      ACTIVITIES.map((activity, index) => {
        const n = String(index + 1).padStart(2, '0');
        const scene = `oru/services/activities/scene-${(index % SCENES) + 1}.svg`;
        return {
          title: activity.title,
          tile_path: `services/activities/tile-${n}.svg`,
          picture_path: `services/activities/picture-${n}.svg`,
          details: `<p>${activity.text}</p><img src="${scene}" alt="${activity.title}现场"/><p>活动地点：${activity.place}</p><p>名额有限，报满即止。</p>`,
          activity_time: `${day(activity.startsIn)} ${index % 2 === 0 ? '14:00' : '19:30'}`,
          begin_date: day(Math.min(-3, activity.startsIn - 20)),
          end_date: day(activity.startsIn - 1),
          if_stop: activity.stopped ? 0 : 1,
        };
      }),
    )
    .execute();
}
