// The import rules the layout depends on; `npm run lint` (part of `npm test`) keeps them.
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import vue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const APP_SUBSYSTEMS = ['listings', 'leasing', 'services', 'member'];
const SERVER_SUBSYSTEMS = ['listings', 'leasing', 'services', 'member'];

/** The server's modules that own tables of their own. */
const TABLE_OWNERS = [...SERVER_SUBSYSTEMS, 'console'];

/** A module's tables are its own: every other module (and foundation) reaches them through its domain layer. */
const ownTables = TABLE_OWNERS.map((owner) => ({
  target: ['server/src/foundation', ...TABLE_OWNERS.filter((other) => other !== owner).map((other) => `server/src/${other}`)],
  from: [`server/src/${owner}/**/tables.ts`],
  message: `${owner}'s tables are its own: go through what it exports for others (its domain layer)`,
}));

/** The console's adapters call the subsystems' domain layers, nothing else of them. */
const consoleThroughDomains = SERVER_SUBSYSTEMS.map((name) => ({
  target: 'server/src/console',
  from: `server/src/${name}`,
  except: ['./domain'],
  message: `the console calls ${name} through its domain layer only (server/src/${name}/domain)`,
}));

/** A subsystem imports no other subsystem: what two of them share lives in foundation. */
const apart = (root, names) =>
  names.map((name) => ({
    target: `${root}/${name}`,
    from: names.filter((other) => other !== name).map((other) => `${root}/${other}`),
    message: 'a subsystem imports no other subsystem: move what both need to foundation',
  }));

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '**/*.d.ts'] },
  ...vue.configs['flat/base'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    plugins: { 'import-x': importX, '@typescript-eslint': tseslint.plugin },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: 'app/src/platform', from: ['app/src', 'server', 'protocol'], except: ['./platform'], message: 'the platform layer imports nothing of ours' },
            { target: 'app/src/foundation', from: APP_SUBSYSTEMS.map((s) => `app/src/${s}`), message: 'foundation imports no subsystem' },
            // The root's list of every folder's screens is itself a way to every subsystem.
            { target: ['app/src/foundation', ...APP_SUBSYSTEMS.map((s) => `app/src/${s}`)], from: ['app/src/screens.ts', 'app/src/main.ts'], message: 'only the app\'s root assembles the screens: the shell gets them as its catalog' },
            ...apart('app/src', APP_SUBSYSTEMS),
            { target: 'app/src', from: ['server'], message: 'the app does not import the server' },
            { target: 'server/src', from: ['app'], message: 'the server does not import the app' },
            { target: 'server/src/foundation', from: [...SERVER_SUBSYSTEMS, 'console'].map((s) => `server/src/${s}`), message: 'foundation imports no subsystem' },
            { target: 'console', from: ['app', 'server'], message: 'the console app talks to the server through its API only' },
            ...apart('server/src', SERVER_SUBSYSTEMS),
            ...ownTables,
            ...consoleThroughDomains,
            { target: 'protocol', from: ['app', 'server'], message: 'the protocol is imported by both sides and imports neither' },
          ],
        },
      ],
    },
  },
  {
    // Tests drive the real server in-process and walk roads that cross subsystems; only cycles count there.
    files: ['**/*.test.ts', 'app/src/testing/**', 'e2e/**', 'bench/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
];
