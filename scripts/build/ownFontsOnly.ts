import type { Plugin } from 'vite';

/** A font source on another host after the built-in one: `,url(//host/…) format("woff")`. */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(["'][\w-]+["']\)/g;

/**
 * Drops the toolkit's fallback font addresses on its maker's CDN: its icon font is built in as a
 * data address, and the app loads nothing from other hosts.
 */
export function ownFontsOnly(): Plugin {
  return {
    name: 'lumiwa:own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id)) return undefined;
      return { code: code.replace(REMOTE_FONT_SOURCE, ''), map: null };
    },
  };
}
