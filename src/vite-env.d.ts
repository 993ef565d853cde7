/// <reference types="vite/client" />

declare const __LUMAVINE_CATALOG_URL__: string;

/**
 * With ?raw an SVG arrives as its markup text, not a URL.
 */
declare module '*.svg?raw' {
  const content: string;
  export default content;
}
