import { Page } from '../../ui/Page';

/** The home shell; its drawer and tabs come with the home shell work. */
export function HomepageView() {
  return (
    <Page title="Home">
      <div />
    </Page>
  );
}

export { HomepageView as homepageView };
