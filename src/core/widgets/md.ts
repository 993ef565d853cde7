// JSX types for the @material/web controls the app uses. Each component
// registers the elements it draws by importing their modules itself, so a
// screen's chunk carries only its own controls.
import type { DetailedHTMLProps, HTMLAttributes, Ref } from 'react';

// Custom elements take arbitrary attributes and properties in React 19.
type MdProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  ref?: Ref<HTMLElement & Record<string, unknown>>;
  [attribute: string]: unknown;
};

type MdTag =
  | 'md-filled-button'
  | 'md-outlined-button'
  | 'md-filter-chip'
  | 'md-focus-ring'
  | 'md-icon-button'
  | 'md-outlined-icon-button'
  | 'md-filled-tonal-icon-button'
  | 'md-circular-progress'
  | 'md-radio'
  | 'md-ripple';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    type MdElements = { [K in MdTag]: MdProps };
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface IntrinsicElements extends MdElements {}
  }
}
