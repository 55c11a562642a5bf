import type { Component } from 'vue';
import type { ScreenName } from './catalog';

/** Each subsystem lists the views it builds in its own `screens.ts`; they load on first use. */
export type ScreenViews = Partial<Record<ScreenName, () => Promise<{ default: Component }>>>;

const modules = import.meta.glob<{ views: ScreenViews }>('../../**/screens.ts', { eager: true });

export const views: ScreenViews = Object.assign({}, ...Object.values(modules).map((module) => module.views));
