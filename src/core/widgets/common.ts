// The shared presentation pieces and the catalog cards, for callers that want one entry.
export { AppIcon, fallbackLetter, type AppIconProps } from './app_icon';
export { StatusBadge, statusStyle, type StatusStyle } from './status_badge';
export { formatBytes } from './format_bytes';
export { heroGradient, hslToRgb, type HeroGradient } from './hero_gradient';
export * from './cards';
