/*
 * Collects the profile details for one of two roles and sends them as a registration. The form
 * component holds every piece of state, and the small field components only draw what they are
 * given. For a fixlo it also loads skill categories on mount and shares them with a bottom sheet
 * that hands back the chosen one. Pressing Continue runs the checks, builds the request body,
 * stores the returned temporary token and then replaces this screen with the PIN step. Work that
 * outlasts the screen is dropped by testing an abort signal after each wait for a picker, sheet or
 * registration.
 */
import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import ArrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import { config } from '../base/config.ts';
import { GlobalNavigator, useLive, useLiveValue, useRoute, type LiveValue } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { refusalMessage, type ApiResult } from '../core/request.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { BackButton, GlobalButton } from '../components/buttons.tsx';
import { dialogLoading, showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast, useToastClearance } from '../components/GlobalToast.tsx';
import { TitleAndDescription } from '../components/titles.tsx';
import { useFormattedInput, type FormattedInput } from '../components/formattedInput.ts';
import * as api from './api.ts';
import { GlobalImageHelper } from './GlobalImageHelper.ts';
import { NAME_RULE, personName } from '../core/personName.ts';
import { DigitsOnlyInputFormatter, NoLeadingSpaceInputFormatter, PersonNameInputFormatter } from './inputFormatters.ts';
import { PinCodeScreen } from './PinCodeScreen.tsx';
import { SkillCategory } from './SkillCategory.ts';
import picker from '../components/pickerSheet.module.css';
import styles from './ProfileForm.module.css';

/**
 * Decides which fields are drawn and which checks run, and is itself sent to the server as "role".
 */
export type ProfileRole = 'user' | 'fixlo';

/**
 * The order here is the order of the options in the select. A further entry also needs its own
 * branch in registrationBody, where everything but 'TVET Graduate' is sent with a company
 * registration number, and its own number field in the form.
 */
const ORGANIZATIONS = ['TVET Graduate', 'Business'] as const;
/**
 * Derived from the array, so a new entry there fails to compile until ORGANIZATION_LABELS has a
 * text for it.
 */
type Organization = (typeof ORGANIZATIONS)[number];
// The values are the server's; only what the person reads is translated.
const ORGANIZATION_LABELS: Record<Organization, MessageDescriptor> = {
  'TVET Graduate': msg({ message: 'TVET Graduate', comment: 'A graduate of technical and vocational training (TVET), as Malaysia calls it.' }),
  Business: msg`Business`,
};

// A name stays as typed: "a/l", "bin" and "binti" are written in small letters.
const NAME_FORMATTERS = [PersonNameInputFormatter(), NoLeadingSpaceInputFormatter()];
/**
 * Kept at module level, like the other formatter lists, so each render passes useFormattedInput
 * the same array.
 */
const NRIC_FORMATTERS = [DigitsOnlyInputFormatter()];
const EMAIL_FORMATTERS = [NoLeadingSpaceInputFormatter()];
const PLAIN: [] = [];

/** The photo's base64 text as a picture address; a text that already carries a prefix keeps only its data. */
function photoAddress(photo: string): string {
  // With no photo picked, the default avatar is shown.
  if (photo === '') return config.defaultAvatarUrl;
  // Base64 never contains a comma, so the last one ends the prefix: in
  // "data:image/png;base64,AAAA" it sits at index 21 and slice(22) leaves "AAAA". Without a comma
  // lastIndexOf gives -1, and slice(0) keeps the whole text.
  return `data:image/webp;base64,${photo.slice(photo.lastIndexOf(',') + 1)}`;
}

/** The category's name; `unknown` for one that came without. */
function categoryName(category: SkillCategory, unknown: string): string {
  return category.name === '' ? unknown : category.name;
}

/** Reads the list live, so categories that arrive while the sheet is open appear in it. */
function CategorySheet({ list }: { list: LiveValue<readonly SkillCategory[]> }) {
  const categories = useLive(list);
  // pop closes the sheet with the tapped category, which becomes the result openCategorySheet is
  // waiting for.
  const { pop } = useRoute();
  const { t } = useLingui();
  return (
    <div className={picker.sheet}>
      <h2 className={picker.title}>{t`Select skill category`}</h2>
      <hr className={picker.divider} />
      {categories.length === 0 ? (
        <p className={styles.sheetEmpty}>{t`Loading categories...`}</p>
      ) : (
        <ul className={styles.categoryList}>
          {categories.map((category) => (
            <li key={category.id} className={styles.categoryItem}>
              <button type="button" className={styles.categoryButton} onClick={() => pop(category)}>
                {categoryName(category, t`Unknown`)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Holds no text of its own: value and handlers come from the caller's field through inputProps.
 * Those are spread first, so the id, class and other attributes written after them win over
 * entries of the same name.
 */
function TextField({
  label,
  hint,
  field,
  inputMode,
  autoComplete,
}: {
  label: string;
  hint: string;
  field: FormattedInput;
  inputMode?: 'text' | 'numeric' | 'email';
  autoComplete?: string;
}) {
  // Unique to each instance, so a label points at its own input even though several of these
  // fields share the page.
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        {...field.inputProps}
        id={id}
        className={styles.input}
        type="text"
        placeholder={hint}
        inputMode={inputMode}
        autoComplete={autoComplete}
      />
    </div>
  );
}

/**
 * For controls other than a plain input. The caller must put the same id on the control it passes
 * as children, or the label will not focus it.
 */
function FieldRow({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

export function ProfileForm({ role }: { role: ProfileRole }) {
  const { t, i18n } = useLingui();
  const toastClearance = useToastClearance();
  const screenSignal = useScreenSignal();
  // The inputs are created here for both roles, because hooks must run in the same order on each
  // render. It also means a number typed for one organization type is not tied to whether its
  // field is currently drawn.
  const name = useFormattedInput(NAME_FORMATTERS);
  const nric = useFormattedInput(NRIC_FORMATTERS);
  const email = useFormattedInput(EMAIL_FORMATTERS);
  const studentId = useFormattedInput(PLAIN);
  const companyNumber = useFormattedInput(PLAIN);
  const [photo, setPhoto] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  const [organization, setOrganization] = useState<Organization | null>(null);
  const [category, setCategory] = useState<SkillCategory | null>(null);
  const [categories, setCategories] = useState<readonly SkillCategory[]>([]);
  // The sheet element is created once, when it opens, so a plain array would stay as it was then.
  // This wrapper lets CategorySheet follow later changes of the state.
  const categoryList = useLiveValue(categories);
  const photoArea = useRef<HTMLDivElement>(null);
  const organizationId = useId();
  const categoryLabelId = useId();
  const categoryValueId = useId();
  const isFixlo = role === 'fixlo';
  const nricWord = t({ message: 'NRIC', comment: 'The MyKad identity card number, as a field label and hint.' });

  // Only a fixlo needs the categories, so a user's form makes no call. A failed call or a null
  // answer leaves the list empty.
  useEffect(() => {
    if (!isFixlo) return;
    async function getSkillCategories() {
      const result = await api.getSkillCategories(screenSignal());
      if (result.kind === 'ok' && result.value !== null) setCategories(result.value);
    }
    void getSkillCategories();
  }, [isFixlo, screenSignal]);

  async function pickPhoto(source: 'camera' | 'gallery') {
    // Taken before the picker opens, so the test after the wait tells whether the screen was left
    // meanwhile.
    const signal = screenSignal();
    const picked = source === 'camera' ? await GlobalImageHelper.pickFromCamera() : await GlobalImageHelper.pickFromGallery();
    // Null means nothing was picked: the earlier photo stays, and so does the open panel, ready
    // for another try.
    if (picked === null || signal.aborted) return;
    setPhoto(picked);
    setPanelOpen(false);
  }

  async function openCategorySheet() {
    const signal = screenSignal();
    const chosen = await showBottomSheet<SkillCategory>(<CategorySheet list={categoryList} />, { heightFraction: 0.7 });
    // The sheet gives undefined when it closes without a choice, and the earlier category is then
    // kept.
    if (chosen !== undefined && !signal.aborted) setCategory(chosen);
  }

  // Clicks anywhere in the form bubble up to the main element, which calls this.
  function closePanelOutsidePhoto(event: MouseEvent<HTMLElement>) {
    if (!panelOpen) return;
    // Clicks on the photo, badge or panel are left to their own buttons. Without this test,
    // pressing Camera or Gallery would close the panel at once, even if the pick is then
    // cancelled.
    if (event.target instanceof Node && photoArea.current?.contains(event.target)) return;
    setPanelOpen(false);
  }

  // Takes the name and category as registerProfile has checked them; the other values are read
  // from the form's state.
  function registrationBody(fullName: string, chosenCategory: SkillCategory | null): Record<string, unknown> {
    const body: Record<string, unknown> = {
      name: fullName,
      email: email.value,
      nric: nric.value,
      photo: photo === '' ? '' : `data:image/png;base64,${photo}`,
      role,
    };
    // registerProfile has already stopped a fixlo with either value null, so here the tests mainly
    // narrow the types. A user's body never gets these keys.
    if (isFixlo && organization !== null && chosenCategory !== null) {
      body.organization = organization;
      body.skill_category_id = chosenCategory.id;
      // Only the number matching the chosen type is sent. A Business with category id 7 sends
      // skill_category_id 7 and company_registration_number, and no student_id_no, even if one was
      // typed before switching.
      if (organization === 'TVET Graduate') body.student_id_no = studentId.value;
      else body.company_registration_number = companyNumber.value;
    }
    return body;
  }

  async function registerProfile() {
    // The checks run in order and stop at the first failure, so one toast shows at a time and no
    // loading dialog opens for an incomplete form.
    if (isFixlo && organization === null) {
      GlobalToast.show(t`Please select an organization type.`, { position: 'top', closeMark: false });
      return;
    }
    if (isFixlo && category === null) {
      GlobalToast.show(t`Please select your skill category.`, { position: 'top', closeMark: false });
      return;
    }
    // The request carries what personName returns, not the raw field text; null means the name
    // breaks NAME_RULE.
    const fullName = personName(name.value);
    if (fullName === null) {
      GlobalToast.show(i18n._(NAME_RULE), { position: 'top', closeMark: false });
      return;
    }
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    // Declared outside the try so the code below can read it. If the call throws, the dialog still
    // closes and the error carries on, so the lines after the finally never see it unset.
    let result: ApiResult<api.Registration>;
    try {
      result = await api.registerProfile(registrationBody(fullName, category), signal);
      // Awaited before navigation, so the token is stored by the time PinCodeScreen opens. It is
      // stored even if the screen was left during the call, since the signal is tested only later.
      if (result.kind === 'ok') await GlobalPrefs.setString('temp_token', result.value.tempToken);
    } finally {
      // The one place the loading dialog closes, whatever became of the call.
      closeLoading();
    }
    // After the screen is left, neither a toast nor a navigation may follow, as either would land
    // on whatever is shown by then.
    if (signal.aborted) return;
    if (result.kind === 'ok') {
      if (result.value.message !== '') GlobalToast.show(result.value.message, { position: 'top', closeMark: false });
      void GlobalNavigator.replace(<PinCodeScreen mode="" />);
    } else if (result.kind === 'refused') {
      // Only a refusal is reported here; any other failure kind ends without a toast from this
      // method. The form keeps its values for another attempt.
      GlobalToast.show(refusalMessage(result, t`Unknown Error`));
    }
  }

  // A null organization becomes '' for the select, which matches the disabled placeholder option.
  // On change, find turns the DOM's plain string back into an Organization without a cast.
  const organizationField = (
    <FieldRow label={t`Organization`} id={organizationId}>
      <select
        id={organizationId}
        className={styles.select}
        value={organization ?? ''}
        data-empty={organization === null ? 'true' : undefined}
        onChange={(event) => setOrganization(ORGANIZATIONS.find((option) => option === event.target.value) ?? null)}
      >
        <option value="" disabled>
          {t`Pick an option`}
        </option>
        {ORGANIZATIONS.map((option) => (
          <option key={option} value={option}>
            {i18n._(ORGANIZATION_LABELS[option])}
          </option>
        ))}
      </select>
    </FieldRow>
  );

  // The button is labelled by both spans, so a screen reader announces the caption together with
  // the current choice or the hint.
  const categoryField = (
    <div className={styles.field}>
      <span id={categoryLabelId} className={styles.label}>
        {t`Select your skill category`}
      </span>
      <button
        type="button"
        className={styles.categoryRow}
        aria-labelledby={`${categoryLabelId} ${categoryValueId}`}
        onClick={() => void openCategorySheet()}
      >
        <span id={categoryValueId} className={category === null ? styles.categoryHint : undefined}>
          {category === null ? t`Please select your category` : categoryName(category, t`Unknown`)}
        </span>
        <ArrowForwardIcon width={18} height={18} aria-hidden="true" />
      </button>
    </div>
  );

  return (
    <main className={styles.screen} onClick={closePanelOutsidePhoto}>
      <div className={styles.header}>
        <BackButton className={styles.back} />
        <TitleAndDescription
          title={isFixlo ? t`Fixlo Profile` : t`User Profile`}
          description={t`Complete all to create your account`}
        />
      </div>

      <div className={styles.photoArea} ref={photoArea}>
        <div className={styles.photoFrame}>
          <button
            type="button"
            className={styles.photo}
            aria-label={t`Profile photo`}
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen((open) => !open)}
          >
            <img src={photoAddress(photo)} alt="" />
          </button>
          <button
            type="button"
            className={styles.badge}
            aria-label={t`Change photo`}
            aria-expanded={panelOpen}
            onClick={() => setPanelOpen((open) => !open)}
          >
            <EditIcon width={18} height={18} aria-hidden="true" />
          </button>
        </div>
        {panelOpen && (
          <div className={styles.panel}>
            <button type="button" className={styles.panelButton} onClick={() => void pickPhoto('camera')}>
              {t`Camera`}
            </button>
            <span className={styles.separator} aria-hidden="true">
              {'  |  '}
            </span>
            <button type="button" className={styles.panelButton} onClick={() => void pickPhoto('gallery')}>
              {t`Gallery`}
            </button>
          </div>
        )}
      </div>

      <div className={styles.fields}>
        {isFixlo ? (
          <>
            {organizationField}
            <TextField label={t`Full Name`} hint={t`Full Name`} field={name} autoComplete="name" />
            <TextField label={nricWord} hint={nricWord} field={nric} inputMode="numeric" autoComplete="off" />
            {organization === 'TVET Graduate' && (
              <TextField label={t`Student ID Number`} hint={t`Student ID No.`} field={studentId} autoComplete="off" />
            )}
            {organization === 'Business' && (
              <TextField label={t`Company Registration Number`} hint={t`Student ID No.`} field={companyNumber} autoComplete="off" />
            )}
            <TextField label={t`Email`} hint={t`Email`} field={email} inputMode="email" autoComplete="email" />
            {categoryField}
          </>
        ) : (
          <>
            <TextField label={t`Full Name`} hint={t`Full Name`} field={name} autoComplete="name" />
            <TextField label={t`Enter Your NRIC`} hint={nricWord} field={nric} inputMode="numeric" autoComplete="off" />
            <TextField label={t`Email`} hint={t`Email`} field={email} inputMode="email" autoComplete="email" />
          </>
        )}
      </div>

      <div className={styles.action} ref={toastClearance}>
        <GlobalButton onPressed={() => void registerProfile()} label={t`Continue`} widthDivisor={1.2} />
      </div>
    </main>
  );
}

export default ProfileForm;
