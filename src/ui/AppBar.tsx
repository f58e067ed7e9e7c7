import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { isTopPage, usePage } from './navigation';

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the back arrow (the home shell's menu button). */
  leading?: ReactNode;
  /** Shows the back arrow; by default it shows on every page but the root of the stack. */
  back?: boolean;
  /** What the back arrow does; by default it pops the page. */
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** A row under the title (tabs). */
  bottom?: ReactNode;
  className?: string;
}

/** An icon-only button for app bars: a 48px touch target with an accessible name. */
export function IconButton({
  label,
  children,
  className,
  ...rest
}: { label: string; children: ReactNode } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      aria-label={label}
      className={`icon-button${className ? ` ${className}` : ''}`}
      {...rest}
    >
      {children}
    </button>
  );
}

/** The bar at the top of a page, in the primary colour with white text. */
export function AppBar({ title, leading, back, onBack, actions, bottom, className }: AppBarProps) {
  const page = usePage();
  const showBack = back ?? (page !== null && page.index > 0);
  const leave = onBack ?? (() => page?.navigator.pop());
  const goBack = () => {
    if (isTopPage(page)) leave();
  };
  return (
    <header className={`app-bar${className ? ` ${className}` : ''}`}>
      <div className="app-bar-row">
        {leading ??
          (showBack ? (
            <IconButton label="Back" onClick={goBack}>
              <ArrowLeft size={24} aria-hidden="true" />
            </IconButton>
          ) : null)}
        <h1 className="app-bar-title">{title}</h1>
        {actions ? <div className="app-bar-actions">{actions}</div> : null}
      </div>
      {bottom}
    </header>
  );
}
