// The renting notice the signing screen shows before a lease is signed: the house rules, then the
// lease terms. The server draws the same eight articles onto the contract's pages, so that what the
// tenant read is what the tenant signed. The figures in the terms are the notice's own example.
// It lives beside the protocol because both sides read it.

export const HOUSE_RULES = {
  heading: '房屋租住使用须知',
  intro: '为营造安全、整洁、和睦的居住环境，请每一位入住的租客认真阅读并遵守以下约定：',
  rules: [
    '入住时请当面领取房门钥匙，并与管家一同清点、检查房内家具、家电及设施，如有缺损请当场登记。',
    '邻里之间请相互礼让、以礼相待，共同保持楼道、电梯等公共区域的清洁，垃圾请分类投放到指定地点。',
    '请勿在房内聚众饮酒、喧哗吵闹，晚间十点以后请降低音量，避免影响他人休息。',
    '请妥善保管贵重物品，外出时锁好门窗；对陌生人保持警惕，切勿随意为其开门或透露房屋信息。',
    '未经出租方书面同意，请勿改动房屋结构，或私自改装电路、水管及更换门锁。',
  ],
} as const;

export const LEASE_TERMS = {
  heading: '租房须知',
  articles: [
    '一、租赁期限为十二个月，月租金人民币贰仟元整，签约时承租方须另付押金人民币贰仟元整。',
    '二、租金按月支付，承租方应于每月五日前缴纳当月租金，逾期未缴的按日计收滞纳金。',
    '三、押金仅在租赁期满、房屋及设施验收无误并结清全部费用后退还，租期内不予退还。',
    '四、租赁期间产生的水费、电费由承租方按实际用量承担，按月结算缴纳。',
    '五、承租方拖欠租金超过十五日的，出租方有权解除租赁合同、收回房屋，押金不予退还。',
    '六、租赁期内出租方出售该房屋、致使承租方无法继续居住的，出租方应按剩余租期给予承租方相应补偿。',
    '七、承租方损坏房内家具、家电或其他设施的，应照价赔偿或负责修复。',
    '八、房内家具、家电以入住时双方签字确认的物品清单为准，退租时按清单逐项交还。',
  ],
} as const;
