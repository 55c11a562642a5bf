// Voiding and adjusting a bill from the console: each asks for the reason and then for a
// confirmation, and the server keeps the bill and writes a credit note.

import { ElMessageBox } from 'element-plus';
import { call, money } from '../foundation/api';
import { askReason, confirmed, type useWrites } from '../foundation/feedback';

export interface CorrectableBill {
  id: number;
  typeName: string;
  cellphone: string;
  /** What the bill still asks, in yuan. */
  due: number;
}

type Writes = ReturnType<typeof useWrites>;

const label = (bill: CorrectableBill) => `${bill.cellphone} 的${bill.typeName}账单 #${bill.id}（待缴 ${money(bill.due)}）`;

/** Yuan with at most two decimals, more than 0 and less than `below`. */
export function creditValid(text: string, below: number): boolean {
  return /^\d{1,7}(\.\d{1,2})?$/.test(text) && Number(text) > 0 && Number(text) < below;
}

export async function voidBill(writes: Writes, bill: CorrectableBill): Promise<boolean> {
  const reason = await askReason('作废账单');
  if (reason === null) return false;
  if (!(await confirmed('确认作废', `作废${label(bill)}？作废后租客无需缴纳，也不能再支付；此操作不能撤销。原因：${reason}`, '作废'))) return false;
  return writes.run(`void:${bill.id}`, (key) => call('POST /bills/:id/void', { params: { id: bill.id }, body: { reason }, key }), '账单已作废，已通知租客');
}

export async function adjustBill(writes: Writes, bill: CorrectableBill): Promise<boolean> {
  let amount: string;
  try {
    ({ value: amount } = await ElMessageBox.prompt(`减免金额（元），须小于待缴的 ${money(bill.due)}；全部免除请作废账单`, '减免账单', {
      confirmButtonText: '下一步',
      cancelButtonText: '取消',
      inputPlaceholder: '如 50.00',
      inputValidator: (v: string) => creditValid(v ?? '', bill.due) || `请输入大于 0、小于 ${bill.due} 的金额，至多两位小数`,
    }));
  } catch {
    return false;
  }
  const reason = await askReason('减免原因');
  if (reason === null) return false;
  if (!(await confirmed('确认减免', `为${label(bill)}开出减免 ¥${Number(amount).toFixed(2)} 的贷记单？租客将在账单中看到。原因：${reason}`, '减免'))) return false;
  return writes.run(`adjust:${bill.id}`, (key) => call('POST /bills/:id/adjust', { params: { id: bill.id }, body: { amount, reason }, key }), '已减免，已通知租客');
}
