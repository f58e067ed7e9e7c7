import { PlaceholderPage } from './PlaceholderPage';

/** The directory of the AGENT members. */
export function AgentView() {
  return <PlaceholderPage name="AgentView" title="AGENT" />;
}
