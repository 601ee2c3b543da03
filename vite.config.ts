import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const STYLESHEET_LINK_RE = /\s*<link rel="stylesheet"[^>]*>/g;
const MODULE_SCRIPT_RE = /(\s*)<script type="module"/;

// The page's head order is fixed: time origin, style sheet, then the boot module.
function stylesheetBeforeModule(): Plugin {
  return {
    name: 'vl-stylesheet-before-module',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(STYLESHEET_LINK_RE);
        if (!links) return html;
        const stripped = html.replace(STYLESHEET_LINK_RE, '');
        return stripped.replace(MODULE_SCRIPT_RE, (_match, space: string) => `${links.join('')}${space}<script type="module"`);
      },
    },
  };
}

const PAGE_INPUT: Record<string, string> = {
  editor: resolve(import.meta.dirname, 'editor/index.html'),
  privacy: resolve(import.meta.dirname, 'privacy-policy.html'),
};
const LAB_INPUT: Record<string, string> = { lab: resolve(import.meta.dirname, 'test/browser/lab/index.html') };

// `--mode lab` builds the component lab used by browser tests instead of the product pages.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [stylesheetBeforeModule()],
  build: {
    outDir: mode === 'lab' ? 'dist-lab' : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Main carries the editor component and loads after boot's first frame; boot stays small.
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: mode === 'lab' ? LAB_INPUT : PAGE_INPUT,
    },
  },
}));
