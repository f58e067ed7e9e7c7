/*
 * Joins two sources on one form: the picture, badge and stats are read straight from the
 * controller's `myInfo`, while the inputs show a local copy held in `fields`. `LoadProfile` fills
 * that copy through `fieldsOf`, and later edits reach it through `set`, so the controller learns
 * of them when "Update Profile" is pressed. Country changes through the picker and name by typing;
 * the other fields are read-only. The update sends name, email and country, while the user id and
 * phone are shown but not sent.
 */
import { useEffect, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { Camera, Globe, IdCard, Mail, Phone, User } from 'lucide-react';
import { textForm } from '../../model/textForm';
import { ProfileController } from '../../controllers/ProfileController';
import { useRegisteredController } from '../../controllers/core';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import { errorText } from '@shared/errors';
import { NAME_MAX } from '@shared/limits';
import type { JsonMap } from '../../model/room';
import { isTopPage, navigation, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import { ChangePasswordView } from './chanage_passwordView';
import './ProfileView.css';
import { logger } from '@shared/log';

const countryPickerLog = logger('COUNTRY-PICKER');

/**
 * The form's working copy. Each value is a text, because it goes straight into an input's `value`.
 */
interface ProfileFields {
  userId: string;
  country: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * Empty texts rather than missing values keep the inputs controlled from their first render. The
 * object is shared between visits, which works because `set` copies it and does not write into it.
 */
const EMPTY_FIELDS: ProfileFields = { userId: '', country: '', name: '', phone: '', email: '' };

/** A form field takes an empty text for a missing value, never the word null. */
function fieldText(value: unknown): string {
  // Tests for undefined and null by name, so values such as 0 or false still go on to `textForm`
  // instead of turning into an empty field.
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Two keys change their name on the way: the record's `id` becomes `userId` and its `number`
 * becomes `phone`. A key the record lacks gives an empty text.
 */
function fieldsOf(data: JsonMap): ProfileFields {
  return {
    userId: fieldText(data.id),
    country: fieldText(data.country),
    name: fieldText(data.name),
    phone: fieldText(data.number),
    email: fieldText(data.email),
  };
}

/** A picture address from the profile, or null for none. */
function pictureUrl(value: unknown): string | null {
  // The four-letter text "null" counts as no picture, just like an empty text or a value that is
  // not a string; otherwise it would be requested as an address.
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : null;
}

/**
 * Catches its own failures: when the picker cannot be loaded, the field keeps its value and the
 * reason is logged. That is why the callers can drop the promise with `void`.
 */
async function openCountryPicker(selected: string, onPick: (name: string) => void): Promise<void> {
  try {
    const { showCountryPicker } = await import('../auth/CountryPicker');
    // Hands on the country's name alone, so the name is what the field shows and what the update
    // later sends.
    showCountryPicker(selected, (country) => onPick(country.name), { showDialCodes: false });
  } catch (error) {
    countryPickerLog('not loaded:', errorText(error));
  }
}

/**
 * `disabled` is read but stays inside `input`, so it both styles the label and disables the
 * element. A `className` from the caller lands on the input, not on the label around it. The
 * spread comes last, so a caller's own `aria-label` would replace the one made from `label`.
 */
function OutlinedField({
  label,
  icon,
  ...input
}: { label: string; icon: ReactNode } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <label className={`profile-field${input.disabled ? ' is-disabled' : ''}`}>
      <span className="profile-field-label">{label}</span>
      <span className="profile-field-icon" aria-hidden="true">
        {icon}
      </span>
      <input aria-label={label} {...input} />
    </label>
  );
}

/**
 * The signed-in user's own profile: photo, member badge, stats and the editable fields. Each visit
 * shows the loading view until its own reply, and fills the fields only from that reply.
 */
export function ProfileView() {
  const profile = useRegisteredController(ProfileController, () => new ProfileController());
  // The initialiser runs during the first render, before `isLoading` is read below. In an effect
  // it would come after that render, which could then show what an earlier visit left in the
  // controller.
  useState(() => profile.BeginLoading());
  const page = usePage();
  const [fields, setFields] = useState<ProfileFields>(EMPTY_FIELDS);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a reply that arrives after the
    // page has gone does not touch the fields.
    let open = true;
    void profile.LoadProfile().then((data) => {
      // A reply without data leaves the fields as they are.
      if (open && data) setFields(fieldsOf(data));
    });
    return () => {
      open = false;
    };
  }, [profile]);

  const info = profile.myInfo;
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not the profile is loading.
  if (profile.isLoading || !info) return <AnimatedLoading />;

  // Works in two steps: `set('name')` gives a setter, and calling that with "Rina" replaces `name`
  // and keeps the other four fields. It builds on the latest state `f`, so a country picked some
  // time after the picker opened does not undo what was typed meanwhile.
  const set = (key: keyof ProfileFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));
  const avatar = pictureUrl(info.imageUrl);

  return (
    <Page title="Profile" className="profile-view">
      <div className="profile-body">
        <section className="profile-form-card">
          <div className="profile-avatar-wrap">
            <span className="profile-avatar" data-testid="profile-avatar">
              {avatar ? <img key={avatar} src={avatar} alt="Profile photo" /> : null}
            </span>
            <span className="profile-badge">
              <NetworkImage
                src={pictureUrl(info.member_type_image)}
                alt="Member type"
                className="profile-badge-image"
              />
            </span>
            <button
              type="button"
              className="profile-camera"
              aria-label="Change photo"
              onClick={() => void profile.ChangePhoto()}
            >
              <Camera size={22} aria-hidden="true" />
            </button>
          </div>
          <p className="profile-active">Active</p>
          <p className="profile-stats" data-testid="profile-stats">
            <span>{`Level : ${textForm(info.level)}`}</span>
            <span>{`Star: ${textForm(info.star)}`}</span>
            <span>{`Vote: ${textForm(info.vote)}`}</span>
          </p>
          <OutlinedField label="UserId" icon={<IdCard size={20} />} value={fields.userId} disabled readOnly />
          <OutlinedField
            label="Country"
            icon={<Globe size={20} />}
            value={fields.country}
            readOnly
            className="profile-field-picker"
            onClick={() => void openCountryPicker(fields.country, set('country'))}
            onKeyDown={(e) => {
              // A read-only input does not turn these keys into a click, so the keyboard's way to
              // the picker is made here.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps the browser's own action for the key, such as scrolling on Space, from
                // running as well.
                e.preventDefault();
                void openCountryPicker(fields.country, set('country'));
              }
            }}
          />
          <OutlinedField
            label="Name"
            icon={<User size={20} />}
            value={fields.name}
            autoComplete="name"
            autoCapitalize="words"
            maxLength={NAME_MAX}
            onChange={(e) => set('name')(e.target.value)}
          />
          <OutlinedField
            label="Phone"
            icon={<Phone size={20} />}
            value={fields.phone}
            type="tel"
            inputMode="tel"
            maxLength={11}
            readOnly
          />
          <OutlinedField
            label="Email"
            icon={<Mail size={20} />}
            value={fields.email}
            type="email"
            readOnly
            aria-describedby="profile-email-hint"
          />
          {/* Google sign-in finds the account by this address, so the back end keeps it as it is. */}
          <p id="profile-email-hint" className="profile-field-hint">
            The e-mail address cannot be changed.
          </p>
        </section>
        <button
          type="button"
          className="profile-update"
          onClick={() =>
            void profile.SendProfileUpdate({
              name: fields.name,
              email: fields.email,
              country: fields.country,
            })
          }
        >
          Update Profile
        </button>
        <button
          type="button"
          className="profile-password-link"
          onClick={() => {
            // A second tap that lands after the push finds this page no longer on top and adds no
            // second password page. Outside a page there is no navigator to take, so the shared
            // `navigation` is used.
            if (isTopPage(page))
              (page?.navigator ?? navigation).push('ChangePasswordView', <ChangePasswordView />);
          }}
        >
          Change Password
        </button>
      </div>
    </Page>
  );
}
