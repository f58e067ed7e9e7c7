import { useEffect, useRef, useState } from 'react';
import { textForm } from '../../model/textForm';
import { MemberTypesController } from '../../controllers/MemberTypesController';
import { registry, useController } from '../../controllers/core';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import type { UserTypeModel } from '../../model/UserTypeModel';
import { showDialog } from '../../ui/dialog';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './members.css';

/** The membership types with their prices; a tap on a price asks the administrators for it. */
export function MemberTypesView() {
  // A fresh controller per visit, so the list is always loaded anew.
  const [types] = useState(() => new MemberTypesController());
  useController(types);
  const open = useRef(false);

  useEffect(() => {
    open.current = true;
    // In the registry while the page is up (again after a strict-mode remount), gone with it.
    registry.replace(MemberTypesController, types);
    const timer = setTimeout(() => void types.GetData(), 0);
    return () => {
      open.current = false;
      clearTimeout(timer);
      if (registry.find(MemberTypesController) === types) registry.remove(MemberTypesController);
    };
  }, [types]);

  const request = async (memberType: UserTypeModel) => {
    const accepted = await types.RequestMembership(memberType);
    // A reply that comes after the page closed must not open a dialog over another screen.
    if (!accepted || !open.current) return;
    void showDialog({
      kind: 'success',
      title: 'Thank Your',
      text: 'Your member purchase has been successfully sent on admin',
      buttons: [{ label: 'Ok' }],
      dismissible: true,
    });
  };

  return (
    <Page title="Member" className="member-screen member-types">
      {types.isLoading ? (
        <AnimatedLoading />
      ) : (
        <div className="member-types-body">
          <p className="member-types-support">{`Support phone : ${types.supportPhone}`}</p>
          <h2 className="member-types-heading">Select Your Membership Type</h2>
          <div className="member-types-grid" data-testid="member-types-grid">
            {types.memberTypes.map((memberType, index) => (
              <div key={index} className="member-types-card" data-testid="member-type">
                <NetworkImage src={memberType.image} alt="" className="member-types-picture" />
                <div className="member-types-name">{textForm(memberType.name)}</div>
                <button type="button" className="member-types-price" onClick={() => void request(memberType)}>
                  {`BDT ${textForm(memberType.amount)}`}
                </button>
              </div>
            ))}
          </div>
        </div>
      )}
    </Page>
  );
}
