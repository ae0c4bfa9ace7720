import type Mustache from 'mustache';
import { loadSanitizer } from './fragments.ts';

type MustacheLib = typeof Mustache;

let mustache: Promise<MustacheLib> | undefined;

/**
 * Mustache, loaded with the first template rendered rather than with the first
 * screen, which renders none. A failed load (offline, a new deploy) is tried
 * again at the next render.
 */
export function loadMustache(): Promise<MustacheLib> {
  mustache ??= import('mustache').then((module) => module.default);
  mustache.catch(() => {
    mustache = undefined;
  });
  return mustache;
}

/** One of the app's templates rendered with `view`; `{{ }}` escapes every value. */
export async function renderTemplate(template: string, view: unknown): Promise<string> {
  return (await loadMustache()).render(template, view);
}

/**
 * Starts loading Mustache and the sanitizer ahead of a first render, alongside the
 * request whose reply it shows; a load that fails is reported by the render itself.
 */
export function preloadRendering(): void {
  void Promise.all([loadMustache(), loadSanitizer()]).catch(() => undefined);
}
