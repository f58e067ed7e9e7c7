import type { ReactNode, Ref } from 'react';
import { AppBar, type AppBarProps } from './AppBar';

export interface PageProps extends AppBarProps {
  /** A bar of the page's own in place of the standard one. */
  appBar?: ReactNode;
  bodyClassName?: string;
  bodyRef?: Ref<HTMLDivElement>;
  /** Stays under the scrolling body (a comment box, a bottom button). */
  footer?: ReactNode;
  children: ReactNode;
}

/** A screen of the stack: the app bar and a scrolling body beneath it. */
export function Page({ appBar, bodyClassName, bodyRef, footer, children, className, ...bar }: PageProps) {
  return (
    <div className={`page-scaffold${className ? ` ${className}` : ''}`}>
      {appBar ?? <AppBar {...bar} />}
      <div ref={bodyRef} className={`page-body${bodyClassName ? ` ${bodyClassName}` : ''}`}>
        {children}
      </div>
      {footer ? <div className="page-footer">{footer}</div> : null}
    </div>
  );
}
