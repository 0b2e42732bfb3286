import type { Plugin } from 'vite';

/**
 * Puts the entry's stylesheet into the page itself. A linked stylesheet holds back the first
 * paint, and the script that draws the last visit's home, for one more request in a row, over
 * half a second on a phone's slow network. The lazily loaded sections keep their own files.
 */
export function inlineEntryCssPlugin(): Plugin {
  return {
    name: 'tavoro:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)"\s*\/?>/g,
          (link, href: string) => {
            const asset = Object.values(bundle).find(
              (output) => output.type === 'asset' && href.endsWith(`/${output.fileName}`),
            );
            if (asset?.type !== 'asset') return link;
            delete bundle[asset.fileName];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}
