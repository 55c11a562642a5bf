/*
 * Declares the three payment screens, with their names merged into ScreenRegistry for type
 * checking and their views imported only when the view function is called.
 */
import type { ScreenDeclarations } from '../../foundation/shell/catalog';

declare module '../../foundation/shell/catalog' {
  interface ScreenRegistry {
    pay: true;
    paysuccess: true;
    payfaile: true;
  }
}

export const screens = {
  pay: { title: '支付', header: 'bar', view: () => import('./Pay.vue') },
  paysuccess: { title: '支付成功', header: 'home', view: () => import('./PaySuccess.vue') },
  payfaile: { title: '支付失败', header: 'bar', view: () => import('./PayFaile.vue') },
} satisfies ScreenDeclarations;
