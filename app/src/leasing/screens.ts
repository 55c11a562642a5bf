/*
 * Declares the leasing screens in two places that have to agree: their names, merged into the
 * catalog's ScreenRegistry, and a table with the title, header, footer, gating and view of the
 * screens. Views are dynamic imports, so a component is fetched only when its view function is
 * called.
 */
import type { ScreenDeclarations } from '../foundation/shell/catalog';

declare module '../foundation/shell/catalog' {
  interface ScreenRegistry {
    Pay_cost: true;
    my_bill: true;
    my_pact: true;
    my_pactdetail: true;
    my_reservation: true;
    sign1: true;
    wallet: true;
  }
}

/**
 * my_reservation names itself as the overlay's follow-up, so after the 2000 ms a new instance
 * opens and asks for its list again.
 */
export const screens = {
  Pay_cost: { title: '缴费中心', header: 'bar', footer: 'service', gated: true, view: () => import('./PayCost.vue') },
  my_bill: { title: '我的账单', header: 'arrow', footer: 'my', gated: true, view: () => import('./MyBill.vue') },
  my_pact: { title: '合同列表', header: 'arrow', footer: 'my', gated: true, view: () => import('./MyPact.vue') },
  my_pactdetail: { title: '我的合同', header: 'bar', footer: 'my', view: () => import('./MyPactDetail.vue') },
  my_reservation: {
    title: '我的签约',
    header: 'arrow',
    footer: 'my',
    overlay: { delay: 2000, followUp: 'my_reservation' },
    gated: true,
    view: () => import('./MyReservation.vue'),
  },
  sign1: { title: '个人信息', header: 'bar', gated: true, view: () => import('./signing/Sign1.vue') },
  // The wallet's deductions, reached from the member hub.
  wallet: { title: '我的钱包', header: 'arrow', footer: 'my', gated: true, view: () => import('./wallet/Wallet.vue') },
} satisfies ScreenDeclarations;
