// The operator's introduction shown on the about screen, supplied with the app and shown unchanged.
export const aboutParagraphs: readonly string[] = [
  'Vessora集团创立于2006年，总部位于华南，是区域内规模领先的综合性城市服务企业之一，业务覆盖十余座城市，连续多年位列本地民营企业综合实力前列。',
  '集团以长租公寓运营为核心，同时经营物业管理、社区商业、家政维修与智慧社区服务，为数万名租客提供从找房、签约、入住到日常生活的一站式服务。',
  '集团坚持“让租住更安心”的理念，先后获得省级诚信经营示范企业、优秀住房租赁企业等多项荣誉，并持续投入社区文化活动与公益事业。',
];
