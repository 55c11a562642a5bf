import type { ScreenViews } from '../foundation/shell/views';

export const views: ScreenViews = {
  Pay_cost: () => import('./PayCost.vue'),
  my_bill: () => import('./MyBill.vue'),
  my_pact: () => import('./MyPact.vue'),
  my_pactdetail: () => import('./MyPactDetail.vue'),
  my_reservation: () => import('./MyReservation.vue'),
  sign1: () => import('./signing/Sign1.vue'),
  wallet: () => import('./wallet/Wallet.vue'),
};
