/*
 * Lets the account's e-mail be edited and saved, starting from the app-wide values. An edit
 * changes only the local copy and lights "Save"; pressing it stops at an empty text or sends name
 * and e-mail together. A taken save puts the returned address into the input and the shared state.
 */
import { useState } from 'react';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { updateProfileDetails } from './api.ts';
import { SettingField, SettingForm, showSaveAnswer } from './SettingForm.tsx';

export const EMAIL_EMPTY = 'Email cannot be empty';

/** "Personal Details": the account's name, e-mail and phone, of which only the e-mail can be changed here. */
export function SettingProfile() {
  const screenSignal = useScreenSignal();
  // Read once when the screen mounts, so the name sent is the one shown.
  const [{ name, phone }] = useState(() => ({ name: getGlobals().globalUserName, phone: getGlobals().globalUserPhone }));
  const [email, setEmail] = useState(() => getGlobals().globalUserEmail);
  const [changed, setChanged] = useState(false);

  async function updateProfile(): Promise<void> {
    const result = await updateProfileDetails({ name, email }, screenSignal());
    if (result.kind === 'aborted') return;
    if (!showSaveAnswer(result, 'Profile updated.', 'Your details could not be saved.')) return;
    const saved = result.value.email;
    // A taken save may name no address; the typed text then stays and the shared state is left
    // alone.
    if (saved === null) return;
    setEmail(saved);
    // Kept app-wide at once, so the next opening shows what the server now holds.
    setGlobals({ globalUserEmail: saved });
  }

  function save() {
    // Greyed before the check, so an empty text also leaves "Save" grey until the next edit.
    setChanged(false);
    if (email === '') {
      GlobalToast.show(EMAIL_EMPTY);
      return;
    }
    void updateProfile();
  }

  return (
    <SettingForm title="Profile Setting" changed={changed} onSave={save}>
      <SettingField label="Name :" hint="Fullname" value={name} />
      <SettingField
        label="Email :"
        hint="Enter Email Here..."
        value={email}
        inputMode="email"
        onChange={(text) => {
          setEmail(text);
          setChanged(true);
        }}
      />
      <SettingField label="Phone Number :" hint="Enter Your Phone Number" value={phone} inputMode="numeric" />
    </SettingForm>
  );
}

export default SettingProfile;
