/*
 * Renders the settings tab and runs the account actions that start from it: changing the photo,
 * opening the inbox, logging out and deleting the account. `settingSections` turns the role, the
 * unread count and a few callbacks into plain data, which `SettingScreen` maps to tiles. The two
 * bottom sheets hand their answer back through `pop`, and the function awaiting the sheet takes
 * undefined as a cancel. The name, photo, role and verification status come from the global store,
 * so a store update redraws them. Deletion collects a reason, then a PIN check, then calls the
 * server, and on success ends through the same `logOut` as the button.
 */
import { Fragment, lazy, useCallback, useEffect, useId, useState, type ReactElement } from 'react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import EventBusyIcon from '@material-symbols/svg-400/outlined/event_busy.svg?react';
import LocationOnIcon from '@material-symbols/svg-400/outlined/location_on.svg?react';
import NotificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg?react';
import AccountBalanceIcon from '@material-symbols/svg-400/outlined/account_balance.svg?react';
import LockResetIcon from '@material-symbols/svg-400/outlined/lock_reset.svg?react';
import SupportAgentIcon from '@material-symbols/svg-400/outlined/support_agent.svg?react';
import PrivacyTipIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?react';
import DescriptionIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import PauseIcon from '@material-symbols/svg-400/outlined/pause.svg?react';
import PhotoCameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import PhotoLibraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?react';
import LanguageIcon from '@material-symbols/svg-400/outlined/language.svg?react';
import { useLingui } from '@lingui/react/macro';
import { getGlobals, setGlobals, signOutReset, useGlobal } from '../core/appState.ts';
import { config } from '../base/config.ts';
import { globalPrint } from '../base/debug.ts';
import { bearerHeaders, type Headers } from '../core/headers.ts';
import { GlobalNavigator, useRoute } from '../core/navigation.tsx';
import { isLanguage } from '../core/language.ts';
import { GlobalPrefs } from '../core/prefs.ts';
import { refusalMessage } from '../core/request.ts';
import { lazyScreen, namedRoute } from '../core/routes.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { dialogLoading, showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { useKeyboardInset } from '../components/useKeyboardInset.ts';
import form from '../components/sheetForm.module.css';
import { getPlatform } from '../platform/index.ts';
import type { ImageSource } from '../platform/imagePicker/index.ts';
import { GlobalPinCodeBottomSheet } from '../shared/GlobalPinCodeBottomSheet.tsx';
import {
  deleteAccountApi as sendAccountDeletion,
  deleteFcmToken as releasePushDevices,
  getUnreadNotificationCount,
  revokeSignIn,
  updatePhoto as sendPhoto,
} from './api.ts';
import { dialogContactCustomerService } from '../shared/dialogContactCustomerService.tsx';
import { nativeLanguageName, openLanguageChoice } from '../shared/LanguageSheet.tsx';
import styles from './SettingScreen.module.css';

// Each entry's screen loads when it is first opened.
const SettingProfile = lazy(() => import('./SettingProfile.tsx'));
const SettingProfileEduBio = lazy(() => import('./SettingProfileEduBio.tsx'));
const SettingFixloRestDay = lazy(() => import('./SettingFixloRestDay.tsx'));
const SettingAddress = lazy(() => import('./SettingAddress.tsx'));
const SettingAccountBank = lazy(() => import('./SettingAccountBank.tsx'));
const SettingPrivacyPolicy = lazy(() => import('./SettingPrivacyPolicy.tsx'));
const SettingTermCondition = lazy(() => import('./SettingTermCondition.tsx'));

export const LOG_OUT_NOTICE = 'Log Out Successfully';
/**
 * Shown on phone registration after a deletion when the server's answer carries no text of its
 * own.
 */
export const ACCOUNT_DELETED = 'Account deleted successfully';
export const DELETION_FAILED = 'Deletion failed';
const PHOTO_UPDATED = 'Photo updated.';
/**
 * Fallback handed to `refusalMessage`, as are `DELETION_FAILED` and `DEVICE_NOT_RELEASED` for
 * their own requests.
 */
const PHOTO_NOT_UPDATED = 'Your photo could not be changed.';
const DEVICE_NOT_RELEASED = 'This device could not stop its notifications.';

/**
 * Taken from one imported icon to stand for the rest, since every `?react` import here is used in
 * the same way, as a component with size props.
 */
type Icon = typeof PersonIcon;

/**
 * One tile as plain data, drawn by `_buildListTile`. The title also serves as the React key, so it
 * must be unique within its section.
 */
interface Entry {
  title: string;
  icon: Icon;
  /** Undefined: the entry is shown and does nothing. */
  onTap?: () => void;
  /** A count beside the title (unread messages); none when 0. */
  badge?: number;
  /** What the entry is set to, shown before the chevron (the language). */
  value?: string;
}

/**
 * The title is at once the heading, the accessible name and the React key, so no two sections may
 * share one.
 */
interface Section {
  title: string;
  entries: readonly Entry[];
}

/**
 * Creating the element does not load its module: a `lazy` component starts its import when React
 * first renders it. Nothing waits for the pushed screen to close.
 */
function open(screen: ReactElement): void {
  void GlobalNavigator.push(lazyScreen(screen));
}

/**
 * The flag goes into the store before the push, so that the reset route finds it there from its
 * first render.
 */
function resetPin(): void {
  setGlobals({ globalExistingAccount: true });
  void GlobalNavigator.push(namedRoute('PinCodeReset'));
}

/**
 * What the entries need from the component. `settingSections` is a plain function outside it and
 * cannot call hooks, so live values and callbacks are passed in.
 */
interface SectionActions {
  deleteAccount: () => void;
  openInbox: () => void;
  unread: number;
  /** The language entry's title and value, in the language shown. */
  language: { title: string; value: string };
}

/** The entries of each section for the role; a fixlo has two more in "Account". */
function settingSections(accountType: string, { deleteAccount, openInbox, unread, language }: SectionActions): readonly Section[] {
  // The match is exact, so any other role, an empty one included, gets the six common account
  // entries instead of eight.
  const fixlo = accountType === 'fixlo';
  const account: Entry[] = [
    { title: 'Personal Details', icon: PersonIcon, onTap: () => open(<SettingProfile />) },
    ...(fixlo
      ? [
          { title: 'Fixlo Profile', icon: BadgeIcon, onTap: () => open(<SettingProfileEduBio />) },
          { title: 'Fixlo Day Off', icon: EventBusyIcon, onTap: () => open(<SettingFixloRestDay />) },
        ]
      : []),
    { title: 'My Address', icon: LocationOnIcon, onTap: () => open(<SettingAddress />) },
    { title: 'Notifications', icon: NotificationsIcon, onTap: openInbox, badge: unread },
    { title: 'Account Bank', icon: AccountBalanceIcon, onTap: () => open(<SettingAccountBank />) },
    { title: 'Reset PIN', icon: LockResetIcon, onTap: resetPin },
    { title: language.title, icon: LanguageIcon, onTap: () => void openLanguageChoice(), value: language.value },
  ];
  return [
    { title: 'Account', entries: account },
    {
      title: 'Support & Legal',
      entries: [
        { title: 'Contact Us', icon: SupportAgentIcon, onTap: () => void dialogContactCustomerService() },
        { title: 'Privacy Policy', icon: PrivacyTipIcon, onTap: () => open(<SettingPrivacyPolicy />) },
        { title: 'Terms & Condition', icon: DescriptionIcon, onTap: () => open(<SettingTermCondition />) },
      ],
    },
    { title: 'Delete My Account', entries: [{ title: 'Delete Account', icon: DeleteIcon, onTap: deleteAccount }] },
  ];
}

/** The media type a picture is labelled with: by its file name's extension, PNG or else JPEG. */
function photoMediaType(fileName: string): string {
  // Only the last dot counts: "trip.v2.PNG" has it at index 7, which leaves "PNG", lowered to
  // "png", and so gives image/png. A name without a dot has an empty extension and is labelled
  // JPEG.
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

/** The file's bytes in standard base64, without line breaks. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Both handlers are set before the read starts, and the promise settles from whichever of them
    // fires.
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // A data URL has its payload after the first comma: "data:image/png;base64,iVBO" becomes
      // "iVBO". Without a comma `indexOf` gives -1, so the slice starts at 0 and keeps the whole
      // string.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    // `reader.error` is typed as nullable, hence the substitute error. The rejection travels
    // through `_convertFileToBase64` to the catch in `pickAndSend`.
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(file);
  });
}

/**
 * Drops the prefix the browser wrote and puts a new one in front, so the declared type follows the
 * file's name and not `file.type`.
 */
async function _convertFileToBase64(file: File): Promise<string> {
  return `data:${photoMediaType(file.name)};base64,${await base64Of(file)}`;
}

/** Closes with the source the person chose; a dismissed sheet chooses nothing. */
function ImageSourceSheet() {
  // The popped value becomes the result of `showBottomSheet` in `_showImagePickerBottomSheet`.
  // `satisfies` makes the compiler reject a literal that is not an `ImageSource`.
  const { pop } = useRoute();
  return (
    <div className={styles.sourceSheet}>
      <button type="button" className={styles.sourceEntry} onClick={() => pop('camera' satisfies ImageSource)}>
        <PhotoCameraIcon width={24} height={24} aria-hidden="true" />
        Take a Photo
      </button>
      <button type="button" className={styles.sourceEntry} onClick={() => pop('gallery' satisfies ImageSource)}>
        <PhotoLibraryIcon width={24} height={24} aria-hidden="true" />
        Choose from Gallery
      </button>
    </div>
  );
}

/**
 * Surrounding spaces and letter case are forgiven in the word, so " delete " passes, while a
 * reason made only of spaces does not.
 */
function deletionAllowed(confirmation: string, reason: string): boolean {
  return confirmation.trim().toUpperCase() === 'DELETE' && reason.trim() !== '';
}

/** Asks for the confirmation word and the reason; closes with the reason as typed on "SUBMIT". */
function AccountDeletionSheet() {
  const { pop } = useRoute();
  // Prefixes the field ids so that each label points at its own field even if another component on
  // the page uses the same suffix.
  const id = useId();
  // Added to the sheet's base padding of 16: an inset of 300 gives 316, which keeps the buttons
  // above the keyboard.
  const keyboardInset = useKeyboardInset();
  const [confirmation, setConfirmation] = useState('');
  const [reason, setReason] = useState('');
  // Worked out again on every render, so SUBMIT follows each keystroke and can only pop a reason
  // that is not blank. CANCEL pops without a value, which the caller reads as undefined.
  const allowed = deletionAllowed(confirmation, reason);

  return (
    <div className={form.body} style={{ paddingBottom: 16 + keyboardInset }}>
      <h2 className={form.title}>Account Deletion</h2>
      <p className={styles.sadText}>We’re sad to let you go (Mandatory).</p>
      <label className={styles.fieldLabel} htmlFor={`${id}-confirm`}>
        Type &quot;DELETE&quot; to confirm
      </label>
      <input
        id={`${id}-confirm`}
        className={form.field}
        value={confirmation}
        autoComplete="off"
        autoCapitalize="characters"
        onChange={(event) => setConfirmation(event.currentTarget.value)}
      />
      <label className={styles.fieldLabel} htmlFor={`${id}-reason`}>
        Reason for deletion
      </label>
      <textarea
        id={`${id}-reason`}
        className={form.field}
        rows={3}
        value={reason}
        onChange={(event) => setReason(event.currentTarget.value)}
      />
      <button type="button" className={`${form.confirm} ${styles.submit}`} disabled={!allowed} onClick={() => pop(reason)}>
        SUBMIT
      </button>
      <button type="button" className={form.cancel} onClick={() => pop()}>
        CANCEL
      </button>
    </div>
  );
}

/**
 * Shows the verification status from the store, as plain text or as a button leading to the
 * verification route. The mark is hidden from assistive technology because the label already
 * speaks the status.
 */
function VerificationBadge() {
  const status = useGlobal('globalEkycStatus');
  const verified = status === 'Verified';
  const content = (
    <>
      <span
        className={verified ? `${styles.mark} ${styles.markVerified}` : `${styles.mark} ${styles.markPending}`}
        data-mark={verified ? 'check' : 'pause'}
        aria-hidden="true"
      >
        {verified ? <CheckIcon width={12} height={12} /> : <PauseIcon width={12} height={12} />}
      </span>
      <span className={styles.statusText}>{status}</span>
    </>
  );
  // Only a settled status other than "Verified" leads anywhere. While it is "Loading" the pending
  // mark is shown, but there is nothing to tap yet.
  if (status === 'Loading' || verified) {
    return (
      <p className={styles.badge} aria-label={`Verification status: ${status}`}>
        {content}
      </p>
    );
  }
  return (
    <button type="button" className={styles.badge} aria-label={`Verification status: ${status}`} onClick={() => void GlobalNavigator.push(namedRoute('EkycScreen'))}>
      {content}
    </button>
  );
}

/**
 * Called as a function inside the map, not rendered as a component, so it must stay free of hooks:
 * they would count as hooks of `SettingScreen`, and the number of entries changes with the role. A
 * count of 0 draws no badge, 99 reads "99" and 100 reads "99+", while the spoken label keeps the
 * exact number.
 */
function _buildListTile(entry: Entry) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = entry.icon;
  return (
    <button type="button" className={styles.tile} onClick={entry.onTap}>
      <Icon className={styles.icon} width={24} height={24} aria-hidden="true" />
      <span className={styles.tileTitle}>{entry.title}</span>
      {/* The space keeps the title and the value apart in the button's name; the flex row ignores it. */}
      {entry.value !== undefined && (
        <>
          {' '}
          <span className={styles.tileValue}>{entry.value}</span>
        </>
      )}
      {entry.badge !== undefined && entry.badge > 0 && (
        <span className={styles.badgeCount} aria-label={`${entry.badge} unread`}>
          {entry.badge > 99 ? '99+' : entry.badge}
        </span>
      )}
      <ChevronRightIcon className={styles.chevron} width={22} height={22} aria-hidden="true" />
    </button>
  );
}

/** The settings tab: who is signed in, the way to every settings screen, and the account's own actions. */
export function SettingScreen() {
  const { t, i18n } = useLingui();
  // A function, not a signal: each request asks it for the signal to send along, and `closed`
  // later tells whether the screen is gone.
  const screenSignal = useScreenSignal();
  const photo = useGlobal('globalUserPhoto');
  const name = useGlobal('globalUserName');
  const accountType = useGlobal('globalAccountType');
  const [unread, setUnread] = useState(0);

  // Runs on mount, on a push message and after the inbox. The callback stays the same as long as
  // `screenSignal` does, which keeps the two effects below from running again on every render.
  const refreshUnread = useCallback((): Promise<void> => {
    const signal = screenSignal();
    return getUnreadNotificationCount(signal).then((result) => {
      // Any other outcome leaves the previous count standing instead of dropping it to 0.
      if (result.kind === 'ok' && !closed(signal)) setUnread(result.value);
    });
  }, [screenSignal]);

  useEffect(() => {
    void refreshUnread();
  }, [refreshUnread]);

  // A message the server kept for the account counts at once.
  useEffect(
    () =>
      getPlatform().push.onMessage((message) => {
        // Messages without a `notification_id` leave the count alone. The number is fetched again,
        // not raised by one, so it stays the server's. What `onMessage` returns goes to React as
        // the effect's cleanup.
        if (message.data.notification_id !== undefined) void refreshUnread();
      }),
    [refreshUnread],
  );

  function openInbox(): void {
    // Fetched again once the push settles, because messages may have been read in the inbox
    // meanwhile.
    void GlobalNavigator.push(namedRoute('NotificationInboxScreen')).then(() => refreshUnread());
  }

  // Sends the picture behind a loading dialog. The `finally` closes that dialog even if the
  // request throws; outcomes other than success, refusal and a malformed answer close it without a
  // message.
  async function updatePhoto(dataUrl: string): Promise<void> {
    const closeLoading = dialogLoading();
    try {
      const result = await sendPhoto(dataUrl, screenSignal());
      if (result.kind === 'ok') {
        // The header reads this value through `useGlobal`, so the new picture appears without
        // further work.
        setGlobals({ globalUserPhoto: result.value.photoUrl });
        GlobalToast.show(result.value.message ?? PHOTO_UPDATED);
      } else if (result.kind === 'refused' || result.kind === 'malformed') {
        GlobalToast.show(refusalMessage(result, PHOTO_NOT_UPDATED));
      }
    } finally {
      closeLoading();
    }
  }

  async function pickAndSend(source: ImageSource): Promise<void> {
    // Declared outside the `try` so that the upload can stay outside it too: the catch then covers
    // picking and reading only, and an upload error is not logged as a missing picture.
    let dataUrl: string;
    try {
      // Sent as taken: the server sniffs and checks the picture itself.
      const file = await getPlatform().imagePicker.pick({ source, preferredCamera: 'rear' });
      // Null means that no picture came back, which ends the action quietly.
      if (file === null) return;
      dataUrl = await _convertFileToBase64(file);
    } catch (error) {
      globalPrint(`No picture from the ${source}: ${String(error)}`);
      return;
    }
    await updatePhoto(dataUrl);
  }

  const pickCamera = () => pickAndSend('camera');
  const pickGallery = () => pickAndSend('gallery');

  async function _showImagePickerBottomSheet(): Promise<void> {
    // A dismissed sheet matches neither branch below, so nothing happens.
    const source = await showBottomSheet<ImageSource>(<ImageSourceSheet />);
    if (source === 'camera') await pickCamera();
    else if (source === 'gallery') await pickGallery();
  }

  /** Shows the server's word only while this screen is still up; the sign-out goes on whatever the answer. */
  async function deleteFcmToken(headers: Headers): Promise<void> {
    // The API function is imported under another name because this local one would otherwise
    // shadow it and call itself. The same goes for `updatePhoto` and `deleteAccountApi`.
    const result = await releasePushDevices(headers);
    if (result.kind === 'refused' && !closed(screenSignal())) GlobalToast.show(refusalMessage(result, DEVICE_NOT_RELEASED));
  }

  /**
   * Ends the sign-in on the server and on the device. Both calls carry the token read before the store is cleared,
   * and are sent before the reset, so that their answers belong to the sign-in being ended: a refusal of an already
   * dead token then signs nobody out a second time. `notice` is what phone registration shows once it is up.
   */
  async function logOut(notice: string = LOG_OUT_NOTICE): Promise<void> {
    try {
      const headers = await bearerHeaders();
      // Neither server call is awaited, so a slow or failing answer cannot hold up the sign-out on
      // the device.
      void deleteFcmToken(headers);
      void revokeSignIn(headers);
      signOutReset();
      void GlobalPrefs.clearAll();
      void GlobalNavigator.resetTo(namedRoute('PhoneRegistrationScreen', { notice }));
    } catch (error) {
      // Reached when the headers cannot be read or a later step throws at once; rejections of the
      // calls marked `void` do not arrive here. The person still ends on phone registration, but
      // without a notice.
      globalPrint(`Sign-out went wrong: ${String(error)}`);
      setGlobals({ globalTabIndex: 0 });
      void GlobalPrefs.clearAll();
      void GlobalNavigator.resetTo(namedRoute('PhoneRegistrationScreen'));
    }
  }

  async function deleteAccountApi(reason: string, pin: string): Promise<void> {
    // Taken before the request, so that the check after it concerns the same signal the request
    // was sent with.
    const signal = screenSignal();
    const closeLoading = dialogLoading();
    const result = await sendAccountDeletion({ phone: getGlobals().globalUserPhone, pin, reason }, signal);
    closeLoading();
    // These outcomes end without a message. What gets past this line is either a success or a
    // refusal, handled in that order below.
    if (result.kind === 'aborted' || closed(signal) || result.kind === 'noResponse' || result.kind === 'malformed') return;
    if (result.kind === 'ok') {
      // The account is gone, so the device is signed out the usual way, with the server's text as
      // the notice if there is one.
      await logOut(result.value ?? ACCOUNT_DELETED);
      return;
    }
    GlobalToast.show(refusalMessage(result, DELETION_FAILED));
  }

  // Each step must succeed before the next begins, and leaving any of them ends the deletion
  // before the server has been asked.
  async function showDeleteAccountDialog(): Promise<void> {
    const reason = await showBottomSheet<string>(<AccountDeletionSheet />);
    if (reason === undefined) return;
    // Compared strictly with true, so a dismissed PIN sheet counts as a no.
    if ((await GlobalPinCodeBottomSheet.show()) !== true) return;
    const pin = await GlobalPrefs.getString('pincode');
    // The request needs a PIN, so nothing is sent when none is stored.
    if (pin === undefined || pin === '') return;
    await deleteAccountApi(reason, pin);
  }

  // Rebuilt on every render, so the tiles carry the current unread count and language. A locale
  // that `isLanguage` does not recognise is shown under the name for "en".
  const sections = settingSections(accountType, {
    deleteAccount: () => void showDeleteAccountDialog(),
    openInbox,
    unread,
    language: { title: t`Language`, value: nativeLanguageName(isLanguage(i18n.locale) ? i18n.locale : 'en') },
  });

  // An empty photo falls back to the default avatar; its `alt` is empty because the button around
  // it already has a label. Dividers go before every entry but the first, so six entries get five.
  // Log Out is wrapped in an arrow function so that the click event is not passed to `logOut` as
  // its `notice`.
  return (
    <main className={styles.screen} aria-label="Settings">
      <header className={styles.header}>
        <h1 className={styles.title}>Profile</h1>
        <div className={styles.identity}>
          <button type="button" className={styles.photoButton} aria-label="Change profile photo" onClick={() => void _showImagePickerBottomSheet()}>
            <img className={styles.photo} src={photo === '' ? config.defaultAvatarUrl : photo} alt="" />
          </button>
          <div className={styles.who}>
            <p className={styles.name}>{name}</p>
            <VerificationBadge />
          </div>
        </div>
      </header>
      <div className={styles.sections}>
        {sections.map((section) => (
          <section key={section.title} className={styles.section} aria-label={section.title}>
            <h2 className={styles.sectionTitle}>{section.title}</h2>
            <div className={styles.card}>
              {section.entries.map((entry, index) => (
                <Fragment key={entry.title}>
                  {index > 0 && <hr className={styles.divider} />}
                  {_buildListTile(entry)}
                </Fragment>
              ))}
            </div>
          </section>
        ))}
        <button type="button" className={styles.logOut} onClick={() => void logOut()}>
          Log Out
        </button>
      </div>
    </main>
  );
}

/**
 * `lazy` takes a module's default export, as it does for the screens imported above; the named
 * export serves direct imports.
 */
export default SettingScreen;
