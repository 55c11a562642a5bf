import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

function screensFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return screensFiles(path);
    return name === 'screens.ts' ? [path] : [];
  });
}

/** The screen `main.ts` starts on: the last `navigator.start(…)`, a name or the catalog's first screen. */
export function startScreenOf(mainCode: string, catalogCode: string): string | undefined {
  const starts = [...mainCode.matchAll(/navigator\.start\(\s*(?:'([a-zA-Z_]+)'|"([a-zA-Z_]+)"|([A-Z_]+))\s*\)/g)];
  const last = starts[starts.length - 1];
  if (!last) return undefined;
  if (last[1] ?? last[2]) return last[1] ?? last[2];
  return new RegExp(`\\b${last[3]}\\s*:\\s*ScreenName\\s*=\\s*'([a-zA-Z_]+)'`).exec(catalogCode)?.[1];
}

/** The view module a subsystem's `screens.ts` loads for a screen, as a path beside that file. */
export function viewModuleOf(screensCode: string, screen: string): string | undefined {
  return new RegExp(`\\b${screen}\\s*:\\s*\\(\\)\\s*=>\\s*(?:\\{[^}]*?)?import\\(\\s*'([^']+)'\\s*\\)`).exec(screensCode)?.[1];
}

/**
 * Names in index.html the code and styles of the view the app starts on, so that the browser fetches
 * them together with the entry instead of one round trip after it, when the entry asks for them. Only
 * what the entry does not already bring is named; the view still loads and runs when it is shown.
 */
export function firstScreenPreload(appSource: string): Plugin {
  let viewModule: string | undefined;
  let base = './';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    // After any plugin that changes the screen main.ts starts on.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transform(code, id) {
      if (resolve(id.split('?')[0]) !== resolve(appSource, 'main.ts')) return null;
      const screen = startScreenOf(code, readFileSync(join(appSource, 'foundation/shell/catalog.ts'), 'utf8'));
      viewModule = undefined;
      if (!screen) return null;
      for (const file of screensFiles(appSource)) {
        const view = viewModuleOf(readFileSync(file, 'utf8'), screen);
        if (view) viewModule = resolve(dirname(file), view);
      }
      return null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, context) {
        const bundle = context.bundle;
        if (!bundle || !viewModule) return [];
        const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('.html'));
        const view = chunks.find((chunk) => chunk.facadeModuleId && resolve(chunk.facadeModuleId.split('?')[0]) === viewModule);
        if (!entry || !view) return [];
        // What the entry brings by itself is already named by the build.
        const brought = new Set<string>();
        const bring = (file: string) => {
          if (brought.has(file)) return;
          brought.add(file);
          for (const next of byFile.get(file)?.imports ?? []) bring(next);
        };
        bring(entry.fileName);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (chunk: Rolldown.OutputChunk) => {
          if (brought.has(chunk.fileName)) return;
          brought.add(chunk.fileName);
          scripts.push(chunk.fileName);
          for (const style of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(style)) styles.push(style);
          for (const next of chunk.imports) {
            const found = byFile.get(next);
            if (found) visit(found);
          }
        };
        visit(view);
        // The styles as the entry's loader will ask for them (anonymous CORS), so that the preloaded copy is the one used.
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}
