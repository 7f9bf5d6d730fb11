/** How the icon package writes each icon: an SVG document in a data URL. */
const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The SVG markup of an icon from the icon package, or nothing for anything else: only a data
 * URL of that form holding a single `<svg>` element with no script or event attribute is drawn.
 */
export function iconMarkup(icon: string): string {
  if (!icon.startsWith(SVG_DATA_PREFIX)) return '';
  const svg = icon.slice(SVG_DATA_PREFIX.length);
  if (!/^<svg\s[^>]*>[\s\S]*<\/svg>$/.test(svg)) return '';
  if (/<script|<foreignObject|\son[a-z]+\s*=|javascript:/i.test(svg)) return '';
  return svg;
}
