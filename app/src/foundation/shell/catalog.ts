/**
 * The screens of the app, as the folders that own them declare them. (The other house rules:
 * CONTRIBUTING.md.)
 *
 * How to add a screen, say `my_house` of the member centre:
 *
 * 1. Write its logic file `my_house.ts` (state and behaviour, no DOM) and its view `MyHouse.vue` in
 *    the folder that owns it (`app/src/member/...`); the view takes `ctx: ScreenContext` as its prop.
 * 2. In that folder's `screens.ts`, register the name and declare the screen: its view's loader and
 *    what the shell shows (title, header, footer tab, overlay variant, login gate, ...):
 *
 *        declare module '../../foundation/shell/catalog' {
 *          interface ScreenRegistry {
 *            my_house: true;
 *          }
 *        }
 *
 *        export const screens = {
 *          my_house: { title: '我的房子', header: 'bar', footer: 'my', gated: true, view: () => import('./MyHouse.vue') },
 *        } satisfies ScreenDeclarations;
 *
 *    The registered name is what makes `ctx.open('my_house')` and other screens' follow-ups type-check.
 * 3. A folder without a `screens.ts` gets one, and its `screens` join the list in `app/src/screens.ts`.
 *
 * Nothing in `foundation/shell` changes: the shell reads every screen from the catalog it is given. The
 * compiler refuses a registered name that no folder declares, and a declaration of an unregistered name.
 */
import type { Component } from 'vue';

/** The names of every screen: each `screens.ts` adds its own with `declare module`. */
export interface ScreenRegistry {}

export type ScreenName = keyof ScreenRegistry & string;

export type FooterTab = 'home' | 'service' | 'my';

/** `bar`: a tap anywhere on the header goes back; `arrow`: only the arrow; `home`: the arrow opens the home screen. */
export type HeaderKind = 'bar' | 'arrow' | 'home';

export interface OverlayVariant {
  readonly delay: number;
  /** The screen opened once the overlay has closed, if any. */
  readonly followUp?: ScreenName;
}

export interface ScreenEntry {
  readonly title?: string;
  readonly header?: HeaderKind;
  readonly footer?: FooterTab;
  readonly overlay?: OverlayVariant;
  /** Runs the login gate when it loads. */
  readonly gated?: boolean;
  /** A hub reached from the footer or the home screen's quick links: clears the room filters on load. */
  readonly clearsFilters?: boolean;
  /** The footer tab's label, on the one screen that its tab opens. */
  readonly tab?: string;
  /** The main heading of a screen that shows no title, for screen readers only. */
  readonly heading?: string;
  /** False on the screens that never listen for notices. */
  readonly push?: false;
}

export interface ScreenDeclaration extends ScreenEntry {
  /** Loads the view on the screen's first build. */
  readonly view: () => Promise<{ default: Component }>;
}

/** What one folder's `screens.ts` declares: some of the screens, each once. */
export type ScreenDeclarations = { readonly [N in ScreenName]?: ScreenDeclaration };

/** The overlay of a screen without a variant of its own: 2000 ms, nothing after. */
export const plainOverlay: OverlayVariant = { delay: 2000 };

const TAB_ORDER: readonly FooterTab[] = ['home', 'service', 'my'];

export interface FooterTabEntry {
  readonly tab: FooterTab;
  readonly label: string;
  readonly opens: ScreenName;
}

/** Every screen's declaration, assembled once at the app's root. */
export class Catalog {
  readonly names: readonly ScreenName[];
  readonly footerTabs: readonly FooterTabEntry[];

  constructor(private readonly declarations: { readonly [N in ScreenName]: ScreenDeclaration }) {
    this.names = Object.keys(declarations) as ScreenName[];
    const tabs: FooterTabEntry[] = [];
    for (const name of this.names) {
      const { tab, footer } = declarations[name];
      if (tab === undefined) continue;
      if (footer === undefined) throw new Error(`screen ${name} names a tab but belongs to none`);
      tabs.push({ tab: footer, label: tab, opens: name });
    }
    this.footerTabs = tabs.sort((a, b) => TAB_ORDER.indexOf(a.tab) - TAB_ORDER.indexOf(b.tab));
  }

  entryOf(name: ScreenName): ScreenEntry {
    return this.declarations[name];
  }

  overlayOf(name: ScreenName): OverlayVariant {
    return this.declarations[name].overlay ?? plainOverlay;
  }

  viewOf(name: ScreenName): ScreenDeclaration['view'] {
    return this.declarations[name].view;
  }

  /** The home screen: the one the first footer tab opens. */
  get home(): ScreenName {
    const home = this.footerTabs.find((tab) => tab.tab === 'home');
    if (!home) throw new Error('no screen is declared as the home tab');
    return home.opens;
  }

  has(name: string): name is ScreenName {
    return Object.hasOwn(this.declarations, name);
  }
}
