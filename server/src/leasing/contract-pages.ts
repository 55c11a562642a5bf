// Pictures of a contract's signed pages, drawn from the contract's own facts and the lease terms the
// tenant read before signing, written where uploaded files live and served the same way.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LEASE_TERMS } from '../../../protocol/lease-notice';

export interface ContractFacts {
  code: string;
  tenant: string;
  place: string;
  from: string;
  to: string;
  /** Yuan. */
  monthAmount: number;
  /** Yuan; one month's rent when not given. */
  deposit?: number;
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The pages are shown as pictures, so their text is drawn by the viewer's fonts: Chinese faces first.
const FONTS = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Serif CJK SC',sans-serif";

/** Characters of a body line: a Chinese character is about as wide as the font is high. */
const LINE_CHARS = 32;

function wrap(text: string, width: number): string[] {
  const chars = [...text];
  const lines: string[] = [];
  for (let i = 0; i < chars.length; i += width) lines.push(chars.slice(i, i + width).join(''));
  return lines.length ? lines : [''];
}

/** One page as an SVG text; the first page carries the parties, the last the signatures. */
export function contractPageSvg(facts: ContractFacts, page: number, pages: number): string {
  const lines: string[] = [];
  let y = 90;
  const text = (content: string, size: number, x = 48, weight = 'normal') => {
    lines.push(`<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}">${escapeXml(content)}</text>`);
    y += Math.round(size * 1.8);
  };
  const paragraph = (content: string, size: number, x = 48) => {
    for (const line of wrap(content, LINE_CHARS)) text(line, size, x);
  };
  if (page === 1) {
    text('房屋租赁合同', 30, 210, 'bold');
    text(`合同编号：${facts.code}`, 16);
    text('出租方（甲方）：Vessora公寓管理有限公司', 16);
    paragraph(`承租方（乙方）：${facts.tenant}`, 16);
    paragraph(`房屋地址：${facts.place}`, 16);
    text(`租赁期限：${facts.from} 至 ${facts.to}`, 16);
    text(`月租金：人民币 ${facts.monthAmount} 元`, 16);
    text(`押金：人民币 ${facts.deposit ?? facts.monthAmount} 元`, 16);
    y += 10;
    text('双方经协商一致，订立本合同，共同遵守以下条款：', 16);
  }
  // The notice's first article carries example figures; the contract states its own.
  const articles = [
    `一、租赁期限自${facts.from}起至${facts.to}止，月租金人民币${facts.monthAmount}元，签约时承租方已付押金人民币${facts.deposit ?? facts.monthAmount}元。`,
    ...LEASE_TERMS.articles.slice(1),
  ];
  const perPage = Math.ceil(articles.length / pages);
  for (const article of articles.slice((page - 1) * perPage, page * perPage)) {
    paragraph(article, 15);
    y += 6;
  }
  if (page === pages) {
    y += 30;
    text('甲方（盖章）：Vessora公寓管理有限公司', 16);
    paragraph(`乙方（签字）：${facts.tenant}`, 16);
    text(`签订日期：${facts.from}`, 16);
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">',
    '<rect width="600" height="800" fill="#fffdf8"/>',
    '<rect x="20" y="20" width="560" height="760" fill="none" stroke="#e0d6c2" stroke-width="2"/>',
    `<g font-family="${FONTS}" fill="#333">${lines.join('')}</g>`,
    `<text x="300" y="760" font-family="${FONTS}" font-size="14" fill="#999" text-anchor="middle">${escapeXml(facts.code)} · 第 ${page} 页 / 共 ${pages} 页</text>`,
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
