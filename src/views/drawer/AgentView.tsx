import { MemberDirectoryView } from './MemberDirectoryView';

/** The directory of the AGENT members. */
export function AgentView() {
  return <MemberDirectoryView name="AgentView" />;
}
