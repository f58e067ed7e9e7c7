import { useEffect } from 'react';
import { textForm } from '../../model/textForm';
import { useRegisteredController } from '../../controllers/core';
import { MEMBER_DIRECTORIES, type MemberDirectoryName } from '../../controllers/memberDirectories';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import type { MembersModel } from '../../model/MembersModel';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './members.css';

function DirectoryCard({ member, badge }: { member: MembersModel; badge: boolean }) {
  return (
    <div className="directory-card" data-testid="directory-card">
      <div className="directory-picture-wrap">
        <NetworkImage
          src={member.imageUrl}
          fallback="assets/live_feed/general.svg"
          alt=""
          className="directory-picture"
        />
        {badge ? <NetworkImage src={member.memberImage} alt="" className="directory-badge" /> : null}
      </div>
      <div className="directory-name">{`Name : ${textForm(member.name)}`}</div>
      <div className="directory-id">{`ID : ${textForm(member.id)}`}</div>
      <div className="directory-vote">{`Vote : ${textForm(member.vote)}`}</div>
    </div>
  );
}

/**
 * One member directory: the members of a tier in a two-column grid. Each opening reloads the
 * list; the cards only show.
 */
export function MemberDirectoryView({ name }: { name: MemberDirectoryName }) {
  const directory = MEMBER_DIRECTORIES[name];
  const Type = directory.controller;
  const list = useRegisteredController(Type, () => new Type());

  useEffect(() => {
    // Started once the page is up; a second effect run (strict mode) must not ask twice.
    const timer = setTimeout(() => void list.GetData(directory.path, directory.console), 0);
    return () => clearTimeout(timer);
  }, [list, directory]);

  // The loading view stands alone, without the title bar.
  if (list.isLoading) return <AnimatedLoading />;
  return (
    <Page title={directory.title} className="member-screen directory-page">
      <div className="directory-grid" data-testid="directory-grid">
        {list.members.map((member, index) => (
          <DirectoryCard key={index} member={member} badge={directory.badge} />
        ))}
      </div>
    </Page>
  );
}
