import type { Plugin } from 'vite';

/** Where the page's start-up scripts find the ".env" text before the app's script has arrived. */
export const PAGE_ENV_GLOBAL = 'tavoroEnvText';

/** `text` as a script's string literal that cannot end the inline script it stands in. */
export function inlineScriptString(text: string | null): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

/**
 * Puts the ".env" text (public configuration: the project's address and publishable key) into
 * the page, so that its start-up script can begin the home's read with the stored session
 * while the app's script still downloads.
 */
export function pageEnvPlugin(text: string | null): Plugin {
  return {
    name: 'tavoro:page-env',
    transformIndexHtml: () => [
      {
        tag: 'script',
        children: `window.${PAGE_ENV_GLOBAL} = ${inlineScriptString(text)};`,
        injectTo: 'head-prepend',
      },
    ],
  };
}
