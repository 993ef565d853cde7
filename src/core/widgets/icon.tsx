export interface IconProps {
  /** Markup of one Material Symbols SVG, imported with `?raw`. */
  svg: string;
  size?: number;
  color?: string;
  className?: string;
}

const cache = new Map<string, string>();

// Keep only the path data so the glyph takes `currentColor` and any size.
function inner(svg: string): string {
  let body = cache.get(svg);
  if (body === undefined) {
    body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    cache.set(svg, body);
  }
  return body;
}

/** A Material Symbols glyph, bundled per icon. */
export function Icon({ svg, size = 24, color, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block', color }}
      dangerouslySetInnerHTML={{ __html: inner(svg) }}
    />
  );
}
