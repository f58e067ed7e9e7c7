import { Page } from '../../ui/Page';

/** The registration screen; its form comes with the registration work. */
export function RegistrationView() {
  return (
    <Page title="Registration">
      <div />
    </Page>
  );
}
