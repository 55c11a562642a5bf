// Pictures of a contract's signed pages. The demo has no scans, so the seed draws plain pages with
// the contract's own facts, written where uploaded files live and served the same way.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ContractFacts {
  code: string;
  tenant: string;
  place: string;
  from: string;
  to: string;
  monthAmount: number;
}

const escapeXml = (text: string) => text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

const CLAUSES = [
  ['第一条 房屋基本情况', '出租方将位于下列地址的房屋出租给承租方居住使用。'],
  ['第二条 租赁期限', '租赁期限自起租日起至到期日止，期满需续租的应提前三十日提出。'],
  ['第三条 租金及支付方式', '租金按月支付，承租方应于每月五日前通过应用缴费中心缴纳。'],
  ['第四条 押金', '押金于签约时一次付清，租赁期满且无违约情形的，无息退还。'],
  ['第五条 房屋维护', '承租方应合理使用房屋及设施，损坏的应负责修复或赔偿。'],
  ['第六条 水电燃气', '水、电、燃气等费用按实际用量由承租方承担，按月结算。'],
  ['第七条 转租', '未经出租方书面同意，承租方不得将房屋转租或转借他人。'],
  ['第八条 解除合同', '任何一方提前解除合同的，应提前三十日书面通知对方。'],
  ['第九条 争议解决', '因本合同发生的争议，双方协商解决；协商不成的，依法处理。'],
];

/** One page as an SVG text; the first page carries the parties, the last the signatures. */
export function contractPageSvg(facts: ContractFacts, page: number, pages: number): string {
  const lines: string[] = [];
  let y = 90;
  const text = (content: string, size: number, x = 48, weight = 'normal') => {
    lines.push(`<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}">${escapeXml(content)}</text>`);
    y += Math.round(size * 1.9);
  };
  if (page === 1) {
    text('房屋租赁合同', 30, 210, 'bold');
    text(`合同编号：${facts.code}`, 16);
    text('出租方（甲方）：Vessora公寓管理有限公司', 16);
    text(`承租方（乙方）：${facts.tenant}`, 16);
    text(`房屋地址：${facts.place}`, 16);
    text(`租赁期限：${facts.from} 至 ${facts.to}`, 16);
    text(`月租金：人民币 ${facts.monthAmount} 元`, 16);
  }
  const perPage = Math.ceil(CLAUSES.length / pages);
  for (const [title, body] of CLAUSES.slice((page - 1) * perPage, page * perPage)) {
    text(title, 18, 48, 'bold');
    text(body, 15, 64);
  }
  if (page === pages) {
    y += 30;
    text('甲方（盖章）：Vessora公寓管理有限公司', 16);
    text(`乙方（签字）：${facts.tenant}`, 16);
    text(`签订日期：${facts.from}`, 16);
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">',
    '<rect width="600" height="800" fill="#fffdf8"/>',
    '<rect x="20" y="20" width="560" height="760" fill="none" stroke="#e0d6c2" stroke-width="2"/>',
    `<g font-family="sans-serif" fill="#333">${lines.join('')}</g>`,
    `<text x="300" y="760" font-size="14" fill="#999" text-anchor="middle">${escapeXml(facts.code)} · 第 ${page} 页 / 共 ${pages} 页</text>`,
    '</svg>',
  ].join('');
}

/** Writes the pages under `mediaRoot` and answers their paths as the contract's pages hold them. */
export function writeContractPages(mediaRoot: string, facts: ContractFacts, pages: number): string[] {
  const folder = join(mediaRoot, 'leasing', 'contracts');
  mkdirSync(folder, { recursive: true });
  const paths: string[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const name = `${facts.code}-${page}.svg`;
    writeFileSync(join(folder, name), contractPageSvg(facts, page, pages));
    paths.push(`/leasing/contracts/${name}`);
  }
  return paths;
}
