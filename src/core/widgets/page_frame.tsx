import { useRef, type ReactNode } from 'react';
import { usePageFocus } from './page_focus';
import './page_frame.css';

export interface PageFrameProps {
  /** The title bar's text, also the page's heading and the document's title. */
  title: string;
  /** Added to the page's own class, for the screen's styles. */
  className?: string;
  children: ReactNode;
}

/** A shell page: the title bar, then the content within the page margins. */
export function PageFrame({ title, className, children }: PageFrameProps) {
  const page = useRef<HTMLDivElement>(null);
  usePageFocus(title, page);
  return (
    <div ref={page} className={'lv-shell-page' + (className ? ' ' + className : '')}>
      <header className="lv-title-bar">
        <h1 className="lv-title-bar__title">{title}</h1>
      </header>
      <div className="lv-shell-page__body">{children}</div>
    </div>
  );
}
