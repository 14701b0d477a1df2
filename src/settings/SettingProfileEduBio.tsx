/*
 * Edits the education and bio as local copies of the app-wide values and saves them in one
 * request. An edit lights "Save"; pressing it greys the button and checks the texts before
 * anything is sent. A taken save copies the returned texts into the inputs and the shared state,
 * while a refused one leaves both as they were.
 */
import { useState } from 'react';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { updateFixloAbout } from './api.ts';
import { SettingField, SettingForm, showSaveAnswer } from './SettingForm.tsx';

export const EDUCATION_EMPTY = 'Education cannot be empty';
export const BIO_EMPTY = 'Bio cannot be empty';

/** "Fixlo Profile": the education and bio that customers read on the fixlo's profile. */
export function SettingProfileEduBio() {
  const screenSignal = useScreenSignal();
  const [education, setEducation] = useState(() => getGlobals().globalEducation);
  const [bio, setBio] = useState(() => getGlobals().globalBio);
  const [changed, setChanged] = useState(false);

  async function updateProfile(): Promise<void> {
    const result = await updateFixloAbout({ bio, education }, screenSignal());
    if (result.kind === 'aborted') return;
    if (!showSaveAnswer(result, 'Profile updated.', 'Your profile could not be saved.')) return;
    const { bio: savedBio, education: savedEducation } = result.value;
    // The two texts are handled apart: one that comes back as null keeps what was typed and does
    // not touch its shared value.
    if (savedBio !== null) {
      setBio(savedBio);
      setGlobals({ globalBio: savedBio });
    }
    if (savedEducation !== null) {
      setEducation(savedEducation);
      setGlobals({ globalEducation: savedEducation });
    }
  }

  // Only an empty text is missing: spaces count as written.
  function save() {
    setChanged(false);
    // One toast at a time, education first: with both empty, the bio is only mentioned after the
    // education has been filled in.
    if (education === '') GlobalToast.show(EDUCATION_EMPTY);
    else if (bio === '') GlobalToast.show(BIO_EMPTY);
    else void updateProfile();
  }

  return (
    <SettingForm title="Fixlo Profile Setting" changed={changed} onSave={save}>
      <SettingField
        label="Education :"
        hint="Enter Your Education Here..."
        value={education}
        onChange={(text) => {
          setEducation(text);
          setChanged(true);
        }}
      />
      <SettingField
        label="Bio :"
        hint="Enter Your Bio Here..."
        value={bio}
        multiline
        onChange={(text) => {
          setBio(text);
          setChanged(true);
        }}
      />
    </SettingForm>
  );
}

export default SettingProfileEduBio;
