// The accounts module: login, logout, registration, password reset and the SMS codes behind them.

import type { ServerModule } from '../../module';
import { configureHashing } from './hashing';
import { doLogin, logout } from './login';
import { doCellphoneCheck, doReg, doreset, sendRegPhone, verifyCodeAction } from './registration';
import { migrations } from './tables';
import { seedAccounts } from './seed';

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations,
  seed: seedAccounts,
  routes(app, deps) {
    configureHashing(deps.settings);
  },
  actions: {
    doLogin,
    logout,
    doCellphoneCheck,
    sendRegPhone,
    verifyCode: verifyCodeAction,
    doReg,
    doreset,
  },
};
