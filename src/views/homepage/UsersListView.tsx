import { useEffect } from 'react';
import { UsersListController } from '../../controllers/UsersListController';
import { registry, useRegisteredController } from '../../controllers/core';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import { MemberGrid } from './home/MemberGrid';
import './home/members.css';

/**
 * The User tab: every member in a two-column grid. Each visit starts with a fresh controller and
 * the loading view, and fetches the list anew.
 */
export function UsersListView() {
  const users = useRegisteredController(UsersListController, () => new UsersListController());

  useEffect(() => {
    // Just after the state is set up, as a zero-delay timer.
    const timer = setTimeout(() => void users.GetUsers(), 0);
    return () => clearTimeout(timer);
  }, [users]);
  useEffect(
    () => () => {
      if (registry.find(UsersListController) === users) registry.remove(UsersListController);
    },
    [users],
  );

  if (users.isLoading) {
    return (
      <div className="users-loading">
        <AnimatedLoading />
      </div>
    );
  }
  return <MemberGrid members={users.members} />;
}
