import type { ReactNode } from 'react';
import { Page } from '../../ui/Page';
import './PlaceholderPage.css';

/** A titled page with a back arrow, for screens whose content is still to come. */
export function PlaceholderPage({
  name,
  title,
  children,
}: {
  name: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <Page title={title}>
      <div className="placeholder-page" data-testid={`placeholder-${name}`}>
        {children ?? <p className="placeholder-page-text">Coming soon.</p>}
      </div>
    </Page>
  );
}
