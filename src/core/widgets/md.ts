// Registers the @material/web controls the app uses and types them for JSX.
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/assist-chip.js';
import '@material/web/divider/divider.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/iconbutton/outlined-icon-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/radio/radio.js';
import '@material/web/ripple/ripple.js';
import '@material/web/textfield/filled-text-field.js';

import type { DetailedHTMLProps, HTMLAttributes, Ref } from 'react';

// Custom elements take arbitrary attributes and properties in React 19.
type MdProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  ref?: Ref<HTMLElement & Record<string, unknown>>;
  [attribute: string]: unknown;
};

type MdTag =
  | 'md-filled-button'
  | 'md-filled-tonal-button'
  | 'md-outlined-button'
  | 'md-text-button'
  | 'md-filter-chip'
  | 'md-chip-set'
  | 'md-assist-chip'
  | 'md-divider'
  | 'md-focus-ring'
  | 'md-icon-button'
  | 'md-outlined-icon-button'
  | 'md-filled-tonal-icon-button'
  | 'md-list'
  | 'md-list-item'
  | 'md-circular-progress'
  | 'md-radio'
  | 'md-ripple'
  | 'md-filled-text-field';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    type MdElements = { [K in MdTag]: MdProps };
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface IntrinsicElements extends MdElements {}
  }
}
