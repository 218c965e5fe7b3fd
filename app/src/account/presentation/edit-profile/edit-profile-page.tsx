import { useEffect, useState } from 'react';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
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
import { AccountMapper } from '../../mapper';
import { showSuccessDialog } from '../shared/account-dialogs';
import { Icon } from '../../../common/widgets/icon';
import { PickedImagePreview } from '../shared/picked-image-preview';
import { accountPageLoading } from '../shared/account-page-loading';
import { BusyButton } from '../shared/busy-button';
import '../shared/account-shared.css';
import { EditProfileBloc, MISSING_NAME_MESSAGE, saveAction } from './edit-profile-bloc';
import { InitialEditProfile, UpdateUser } from './edit-profile-events';
import './edit-profile.css';

const nameFormatters = [new PersianLettersFormatter()];

/** Changes the first name, the last name and the profile picture. */
export function EditProfilePage() {
  return (
    <DefaultBlocProvider type={EditProfileBloc} create={() => new EditProfileBloc(Injections.get(AccountRepository))}>
      <EditProfileView />
    </DefaultBlocProvider>
  );
}

const forLoad = (_: DefaultState, current: DefaultState) => current.event instanceof InitialEditProfile;
const forSave = (_: DefaultState, current: DefaultState) => current.event instanceof UpdateUser;

function EditProfileView() {
  const bloc = useBloc(EditProfileBloc);
  const firstName = useTextEditingController();
  const lastName = useTextEditingController();
  const [picked, setPicked] = useState<PickedImage>();
  useEffect(() => bloc.add(new InitialEditProfile()), [bloc]);

  const pick = async () => {
    // A cancelled pick drops the picture picked before.
    setPicked(await Injections.get(ImagePicker).pickImage({ quality: 40 }));
  };

  const save = () => {
    const action = saveAction(firstName.text, lastName.text, bloc.user !== undefined, bloc.isSaving);
    if (action === 'missingName') showToast(MISSING_NAME_MESSAGE, { type: ToastType.error });
    if (action === 'save') bloc.add(new UpdateUser(firstName.text, lastName.text, picked));
  };

  return (
    <div className="account-page" dir="rtl">
      <DefaultAppBar title="اطلاعات حساب شخصی" />
      <DefaultListener
        type={EditProfileBloc}
        listenWhen={forLoad}
        listener={(state, current) => {
          if (!(state instanceof ResponseState) || !current.user) return;
          if (current.user.firstName !== undefined) firstName.text = current.user.firstName;
          if (current.user.lastName !== undefined) lastName.text = current.user.lastName;
        }}
      />
      <DefaultListener
        type={EditProfileBloc}
        listenWhen={forSave}
        listener={(state) => {
          if (!(state instanceof ResponseState)) return;
          // The page closes once the dialog does; a caller awaiting this page resumes then.
          void showSuccessDialog('تغییرات شما با موفقیت ثبت شد').then(() => Routes.navigationKey.current?.pop());
        }}
      />
      <main className="account-page__main">
        <DefaultBuilder
          type={EditProfileBloc}
          buildWhen={forLoad}
          builder={(state, current) => {
            const waiting = accountPageLoading(state, current.user !== undefined, () => current.add(new InitialEditProfile()));
            if (waiting || !current.user) return waiting;
            return (
              <div className="account-page__body">
                <button type="button" className="edit-profile__frame" onClick={() => void pick()} aria-label="انتخاب عکس پروفایل">
                  <ProfilePicture picked={picked} />
                  <span className="edit-profile__badge" aria-hidden="true">
                    <Icon name="camera" size={16} />
                  </span>
                </button>
                <label className="account-label">نام</label>
                <DefaultTextField controller={firstName} hintText="نام" ariaLabel="نام" maxLength={MAX_NAME_LENGTH} inputFormatters={nameFormatters} />
                <label className="account-label">نام خانوادگی</label>
                <DefaultTextField controller={lastName} hintText="نام خانوادگی" ariaLabel="نام خانوادگی" maxLength={MAX_NAME_LENGTH} inputFormatters={nameFormatters} />
              </div>
            );
          }}
        />
      </main>
      <footer className="account-page__bottom">
        <DefaultBuilder
          type={EditProfileBloc}
          buildWhen={forSave}
          builder={(_state, current) => (
            <BusyButton text="ثبت تغییرات" busyLabel="در حال ثبت" busy={current.isSaving} onClick={save} />
          )}
        />
      </footer>
    </div>
  );
}

function ProfilePicture({ picked }: { picked: PickedImage | undefined }) {
  if (picked) return <PickedImagePreview image={picked} className="edit-profile__picture" alt="عکس پروفایل انتخاب‌شده" />;
  const path = Injections.get(AccountMapper).user?.profileImageRelativePath;
  if (path) return <DefaultCachedNetworkImage imageUrl={config.apiBaseUrl + path} fit="cover" width="100%" height="100%" alt="عکس پروفایل" />;
  return <img src="/assets/images/default_profile.svg" alt="" className="edit-profile__picture" />;
}
