/*
 * Shows the form for a user's names and profile picture and sends the changes through an
 * EditProfileBloc created for this page. On mount the view asks for the user; the bloc's states
 * are folded into a view value that decides what is drawn, and into one-off effects that fill the
 * fields or announce success. The typed names live in text controllers and the picked picture in
 * component state, so nothing leaves the page until save adds an UpdateUser event. After a
 * successful save the dialog comes first, then the page is popped.
 */
import { useEffect, useState } from 'react';
import { DefaultBlocProvider, useBloc, useStateFold } from '../../../common/bloc/bloc-widgets';
import { ImagePicker, type PickedImage } from '../../../common/platform/image-picker';
import { Routes } from '../../../common/routes/navigation-key';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { MAX_NAME_LENGTH, PersianLettersFormatter } from '../../../common/tools/input-normaliser';
import { useTextEditingController } from '../../../common/widgets/text-editing-controller';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { showSuccessDialog } from '../shared/account-dialogs';
import { Icon } from '../../../common/widgets/icon';
import { PickedImagePreview } from '../shared/picked-image-preview';
import { accountPageLoading } from '../shared/account-page-loading';
import { BusyButton } from '../shared/busy-button';
import '../shared/account-shared.css';
import { EditProfileBloc, MISSING_NAME_MESSAGE, saveAction } from './edit-profile-bloc';
import { InitialEditProfile, UpdateUser } from './edit-profile-events';
import { editProfileStep, initialEditProfileView, type EditProfileEffect } from './edit-profile-rules';
import './edit-profile.css';

/**
 * Built once for the module, so both name fields share one formatter list and each render passes
 * the same array.
 */
const nameFormatters = [new PersianLettersFormatter()];

/** Changes the first name, the last name and the profile picture. */
export function EditProfilePage() {
  // The initialiser function runs on the first render only, so the view keeps one picker for its
  // whole life.
  const [picker] = useState(() => Injections.get(ImagePicker));
  return (
    <DefaultBlocProvider type={EditProfileBloc} create={() => new EditProfileBloc(Injections.get(AccountRepository))}>
      <EditProfileView picker={picker} />
    </DefaultBlocProvider>
  );
}

/**
 * Kept apart from the page component because useBloc needs the provider above it in the tree.
 */
function EditProfileView({ picker }: { picker: ImagePicker }) {
  const bloc = useBloc(EditProfileBloc);
  const firstName = useTextEditingController();
  const lastName = useTextEditingController();
  const [picked, setPicked] = useState<PickedImage>();
  // Filling the fields is an effect and not part of the drawn view, so a later render does not
  // overwrite what the user has typed. A name that is undefined in the effect leaves its field as
  // it is.
  const [view] = useStateFold(bloc, editProfileStep, initialEditProfileView, (effect: EditProfileEffect) => {
    if (effect.kind === 'fill') {
      if (effect.firstName !== undefined) firstName.text = effect.firstName;
      if (effect.lastName !== undefined) lastName.text = effect.lastName;
    } else {
      // The page closes once the dialog does; a caller awaiting this page resumes then.
      void showSuccessDialog('تغییرات شما با موفقیت ثبت شد').then(() => Routes.navigationKey.current?.pop());
    }
  });
  // Runs once for each bloc instance; a retry after a failed load adds the same event again.
  useEffect(() => bloc.add(new InitialEditProfile()), [bloc]);

  const pick = async () => {
    // A cancelled pick drops the picture picked before.
    setPicked(await picker.pickImage({ quality: 40 }));
  };

  const save = () => {
    // The names are checked trimmed but sent as typed. A "wait" result falls through both
    // conditions, so the tap does nothing and shows no message. Without a new pick the event
    // carries undefined as its image.
    const action = saveAction(firstName.text, lastName.text, view.user !== undefined, view.saving);
    if (action === 'missingName') showToast(MISSING_NAME_MESSAGE, { type: ToastType.error });
    if (action === 'save') bloc.add(new UpdateUser(firstName.text, lastName.text, picked));
  };

  // Anything but null or undefined here takes the place of the form. The footer is drawn either
  // way, so save can run before the user has loaded; saveAction covers that with "missingName" or
  // "wait".
  const waiting = accountPageLoading(view.loadError, view.user !== undefined, () => bloc.add(new InitialEditProfile()));
  return (
    <div className="account-page" dir="rtl">
      <DefaultAppBar title="اطلاعات حساب شخصی" />
      <main className="account-page__main">
        {waiting ??
          (view.user && (
            <div className="account-page__body">
              <button type="button" className="edit-profile__frame" onClick={() => void pick()} aria-label="انتخاب عکس پروفایل">
                <ProfilePicture picked={picked} path={view.user.profileImageRelativePath} />
                <span className="edit-profile__badge" aria-hidden="true">
                  <Icon name="camera" size={16} />
                </span>
              </button>
              <label className="account-label">نام</label>
              <DefaultTextField controller={firstName} hintText="نام" ariaLabel="نام" maxLength={MAX_NAME_LENGTH} inputFormatters={nameFormatters} />
              <label className="account-label">نام خانوادگی</label>
              <DefaultTextField controller={lastName} hintText="نام خانوادگی" ariaLabel="نام خانوادگی" maxLength={MAX_NAME_LENGTH} inputFormatters={nameFormatters} />
            </div>
          ))}
      </main>
      <footer className="account-page__bottom">
        <BusyButton text="ثبت تغییرات" busyLabel="در حال ثبت" busy={view.saving} onClick={save} />
      </footer>
    </div>
  );
}

/** The picture just picked, else the loaded user's, else the default face. */
function ProfilePicture({ picked, path }: { picked: PickedImage | undefined; path: string | undefined }) {
  // A new pick wins over the stored picture, so the user sees the choice before saving it.
  if (picked) return <PickedImagePreview image={picked} className="edit-profile__picture" alt="عکس پروفایل انتخاب‌شده" />;
  // The path is appended with no separator, so a path such as "files/profiles/1.jpg" needs a base
  // address that ends in a slash. An empty path counts as no picture and falls through to the
  // default face.
  if (path) return <DefaultCachedNetworkImage imageUrl={config.apiBaseUrl + path} fit="cover" width="100%" height="100%" alt="عکس پروفایل" />;
  return <img src="/assets/images/default_profile.svg" alt="" className="edit-profile__picture" />;
}
