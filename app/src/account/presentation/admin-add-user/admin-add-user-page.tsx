import { useEffect, useRef, useState } from 'react';
import { DefaultBlocProvider, DefaultBuilder, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { ResponseState, type DefaultState } from '../../../common/bloc/default-bloc';
import { Clipboard } from '../../../common/platform/clipboard';
import { ImagePicker, type PickedImage } from '../../../common/platform/image-picker';
import { Routes } from '../../../common/routes/navigation-key';
import { CountryUtil } from '../../../common/tools/country-util';
import { TextUtil } from '../../../common/tools/text-util';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { TextEditingController, useTextEditingController } from '../../../common/widgets/text-editing-controller';
import { Injections } from '../../../injections';
import { AccountRepository } from '../../infrastructure/repositories/account-repository';
import { SuccessDialog } from '../shared/account-dialogs';
import { Icon } from '../../../common/widgets/icon';
import { DigitsFormatter, PhoneNumberFormatter } from '../shared/digit-formatters';
import { MAX_NAME_LENGTH, PersianLettersFormatter } from '../../../common/tools/input-normaliser';
import { Role } from '../../domain/role';
import { PickedImagePreview } from '../shared/picked-image-preview';
import { BusyButton } from '../shared/busy-button';
import '../shared/account-shared.css';
import { AdminAddUserBloc } from './admin-add-user-bloc';
import { AddUserEvent, AddUserPhysicalProductEvent, GetRegistrableCourses, InitialAdminAddUser } from './admin-add-user-events';
import { Picker } from '../../../common/widgets/picker';
import {
  amountFormatters,
  canSubmit,
  chooseItem,
  clampDepositDate,
  deliveryProblem,
  depositDateText,
  emptyRow,
  isCustomerComplete,
  registrationRows,
  setAmount,
  type Course,
} from './admin-form';
import './admin-add-user.css';

/** Sales support registers a customer who paid by bank deposit. */
export function AdminAddUserPage() {
  const staff = Injections.get(AccountRepository).getRole() === Role.saleSupport;
  // Only sales support is offered this page; anyone else who types its address goes to the start.
  useEffect(() => {
    const navigator = Routes.navigationKey.current;
    if (staff || !navigator) return;
    navigator.setAddress('/');
    void navigator.pushNamedAndRemoveUntil('/', () => false);
  }, [staff]);
  if (!staff) return null;
  return (
    <DefaultBlocProvider type={AdminAddUserBloc} create={() => new AdminAddUserBloc(Injections.get(AccountRepository))}>
      <AdminAddUserView />
    </DefaultBlocProvider>
  );
}

// No maxLength on the phone field: a pasted "+98 912 345 6789" must reach the formatter whole.
const phoneFormatters = [new PhoneNumberFormatter()];
const postalFormatters = [new DigitsFormatter(10)];
const nameFormatters = [new PersianLettersFormatter()];
const productTypes = [
  { key: 'course', label: 'دوره' },
  { key: 'physical', label: 'محصول فیزیکی' },
];
const forChoices = (_: DefaultState, current: DefaultState) => current.event instanceof GetRegistrableCourses;
const forRegistration = (_: DefaultState, current: DefaultState) =>
  current.event instanceof AddUserEvent || current.event instanceof AddUserPhysicalProductEvent;

function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** One controller per row and purpose, made on first use and kept with the page. */
function useRowControllers() {
  const controllers = useRef(new Map<string, TextEditingController>());
  return (key: number, purpose: 'price' | 'amount') => {
    const name = `${purpose}-${key}`;
    let controller = controllers.current.get(name);
    if (!controller) controllers.current.set(name, (controller = new TextEditingController()));
    return controller;
  };
}

function AdminAddUserView() {
  const bloc = useBloc(AdminAddUserBloc);
  const firstName = useTextEditingController();
  const lastName = useTextEditingController();
  const phone = useTextEditingController();
  const description = useTextEditingController();
  const dateText = useTextEditingController();
  const address = useTextEditingController();
  const postalCode = useTextEditingController();
  const buyerDescription = useTextEditingController();
  const [depositDate, setDepositDate] = useState(() => new Date());
  const [photos, setPhotos] = useState<ReadonlyArray<PickedImage | undefined>>([undefined]);
  const [customerComplete, setCustomerComplete] = useState(false);
  const [isCourse, setIsCourse] = useState(true);
  const [rows, setRows] = useState<ReadonlyArray<Course>>(() => [emptyRow()]);
  const [province, setProvince] = useState('');
  const [city, setCity] = useState('');
  const rowController = useRowControllers();
  const amountInputs = useRef(new Map<number, HTMLInputElement>());
  const [focusRow, setFocusRow] = useState<number>();

  useEffect(() => bloc.add(new InitialAdminAddUser()), [bloc]);
  useEffect(() => {
    dateText.text = depositDateText(depositDate);
  }, [dateText, depositDate]);
  useEffect(() => {
    if (focusRow === undefined) return;
    amountInputs.current.get(focusRow)?.focus();
    setFocusRow(undefined);
  }, [focusRow]);

  const onCustomerChanged = () => {
    const complete = isCustomerComplete(firstName.text, lastName.text, phone.text);
    if (complete) bloc.add(new GetRegistrableCourses(phone.text.trim(), isCourse));
    setCustomerComplete(complete);
  };

  const onProductType = (key: string) => {
    const course = key !== 'physical';
    setIsCourse(course);
    // Rows chosen for one type must not be sent as ids of the other.
    setRows([emptyRow()]);
    bloc.clearChoices();
    bloc.add(new GetRegistrableCourses(phone.text.trim(), course));
  };

  const onChoose = (index: number, id: string) => {
    const item = bloc.choices?.find((choice) => String(choice.id) === id);
    const row = rows[index];
    if (!item || !row) return;
    rowController(row.key, 'price').text = `${TextUtil.addComma(item.totalPrice)} تومان`;
    setRows(chooseItem(rows, index, item));
    setFocusRow(row.key);
  };

  const pickDate = async () => {
    hideKeyboard();
    const navigator = Routes.navigationKey.current;
    if (!navigator) return;
    const { DepositDatePicker } = await import('./deposit-date-picker');
    const now = new Date();
    const picked = await navigator.showDialog<Date>((close) => (
      <DepositDatePicker value={now} now={now} onPicked={(date) => close(date)} onCancel={() => close()} />
    ));
    hideKeyboard();
    // A cancelled pick keeps the date shown.
    if (picked) setDepositDate(clampDepositDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()), now));
  };

  const pickPhoto = async (slot: number) => {
    const picked = await Injections.get(ImagePicker).pickImage({ quality: 40 });
    if (picked) setPhotos((slots) => slots.map((photo, at) => (at === slot ? picked : photo)));
  };

  const submit = () => {
    const current = rows.map((row) => ({ ...row, amount: rowController(row.key, 'amount').text }));
    if (!canSubmit(photos[0] !== undefined, current[0]?.amount ?? '', bloc.isRegistering)) return;
    const registration = {
      firstName: firstName.text,
      lastName: lastName.text,
      phoneNumber: phone.text,
      receiptDate: depositDate,
      description: description.text,
      rows: registrationRows(current),
      receiptImages: photos.filter((photo): photo is PickedImage => photo !== undefined),
    };
    if (isCourse) {
      bloc.add(new AddUserEvent(registration));
      return;
    }
    const delivery = { province, city, address: address.text, postalCode: postalCode.text };
    const problem = deliveryProblem(delivery);
    if (problem) {
      showToast(problem, { type: ToastType.info });
      return;
    }
    bloc.add(
      new AddUserPhysicalProductEvent({
        ...registration,
        province: province.trim(),
        city: city.trim(),
        address: address.text.trim(),
        postalCode: postalCode.text.trim(),
        addressDescription: buyerDescription.text.trim(),
      }),
    );
  };

  const onRegistered = (state: DefaultState) => {
    if (!(state instanceof ResponseState)) return;
    const text = typeof state.data === 'string' ? state.data : '';
    const navigator = Routes.navigationKey.current;
    if (!navigator) return;
    void navigator
      .showDialog((close) => <RegisteredDialog text={text} onCopied={() => close()} />)
      .then(() => navigator.pop());
  };

  const provinces = [...CountryUtil.provincesAndCities.keys()];
  const cities = CountryUtil.provincesAndCities.get(province) ?? [];

  return (
    <div className="account-page" dir="rtl">
      <DefaultAppBar title="افزودن اطلاعات مشتریان" />
      <DefaultListener type={AdminAddUserBloc} listenWhen={forRegistration} listener={onRegistered} />
      <main className="account-page__main">
        <div className="account-page__body">
          <label className="account-label">نام</label>
          <DefaultTextField controller={firstName} hintText="نام" maxLength={MAX_NAME_LENGTH} inputFormatters={nameFormatters} onChanged={onCustomerChanged} />
          <label className="account-label">نام خانوادگی</label>
          <DefaultTextField controller={lastName} hintText="نام خانوادگی" maxLength={MAX_NAME_LENGTH} inputFormatters={nameFormatters} onChanged={onCustomerChanged} />
          <label className="account-label">شماره تماس</label>
          <DefaultTextField
            controller={phone}
            hintText="شماره تماس"
            keyboardType="phone"
            textDirection="ltr"
            inputFormatters={phoneFormatters}
            onChanged={onCustomerChanged}
          />
          <label className="account-label">توضیحات</label>
          <DefaultTextField controller={description} hintText="توضیحات" onChanged={onCustomerChanged} />
          <label className="account-label">تاریخ واریز</label>
          <DefaultTextField controller={dateText} hintText="تاریخ واریز" readOnly onTap={() => void pickDate()} />
          <label className="account-label">نوع محصول</label>
          <Picker hint="نوع محصول" options={productTypes} value={isCourse ? 'course' : 'physical'} enabled={customerComplete} onChanged={onProductType} />
          <DefaultBuilder
            type={AdminAddUserBloc}
            buildWhen={forChoices}
            builder={(_state, current) => {
              const options = (current.choices ?? []).map((choice) => ({
                key: String(choice.id),
                label: choice.title,
                detail: TextUtil.addComma(choice.totalPrice),
              }));
              return (
                <>
                  {rows.map((row, index) => (
                    <section key={row.key} className="admin-add-user__row" aria-label={`ردیف ${index + 1}`}>
                      <Picker
                        hint="دوره"
                        options={options}
                        loading={current.isLoadingChoices}
                        // No list after a query has ended means it failed (its notice told why).
                        emptyText={current.choices === undefined ? 'فهرست بارگذاری نشد' : 'موردی برای ثبت وجود ندارد'}
                        value={row.selected ? String(row.selected.id) : undefined}
                        enabled={customerComplete}
                        onChanged={(id) => onChoose(index, id)}
                      />
                      <div className="admin-add-user__pair">
                        <div>
                          <label className="account-label">هزینه دوره</label>
                          <DefaultTextField controller={rowController(row.key, 'price')} hintText="هزینه دوره" readOnly enabled={false} textAlign="center" fillColor="#f3f1f3" />
                        </div>
                        <div>
                          <label className="account-label">هزینه دریافت شده از مشتری</label>
                          <DefaultTextField
                            controller={rowController(row.key, 'amount')}
                            hintText="هزینه دریافت شده از مشتری"
                            keyboardType="number"
                            textDirection="ltr"
                            inputFormatters={amountFormatters}
                            enabled={row.selected !== undefined}
                            fillColor={row.selected ? '#ffffff' : '#f3f1f3'}
                            inputRef={(element) => {
                              if (element) amountInputs.current.set(row.key, element);
                              else amountInputs.current.delete(row.key);
                            }}
                            onChanged={(text) => setRows((all) => setAmount(all, index, text))}
                          />
                        </div>
                      </div>
                    </section>
                  ))}
                </>
              );
            }}
          />
          {!isCourse && (
            <section aria-label="اطلاعات ارسال">
              <div className="admin-add-user__pair" style={{ marginTop: 16 }}>
                <Picker
                  hint="استان"
                  options={provinces.map((name) => ({ key: name, label: name }))}
                  value={province || undefined}
                  enabled
                  onChanged={(name) => {
                    setProvince(name);
                    setCity('');
                  }}
                />
                <Picker hint="شهر" options={cities.map((name) => ({ key: name, label: name }))} value={city || undefined} enabled={province !== ''} onChanged={setCity} />
              </div>
              <label className="account-label">آدرس</label>
              <DefaultTextField controller={address} hintText="آدرس" />
              <label className="account-label">کد پستی</label>
              <DefaultTextField controller={postalCode} hintText="کد پستی" keyboardType="number" textDirection="ltr" inputFormatters={postalFormatters} />
              <label className="account-label">توضیحات خریدار</label>
              <DefaultTextField controller={buyerDescription} hintText="توضیحات خریدار" keyboardType="multiline" maxLines={4} />
            </section>
          )}
          <h2 className="account-label">تصاویر فیش پرداختی</h2>
          <div className="admin-add-user__photos">
            {photos.map((photo, slot) => (
              <button key={slot} type="button" className="photo-box" onClick={() => void pickPhoto(slot)} aria-label={photo ? `تصویر فیش ${slot + 1}` : `محل بارگذاری تصویر فیش پرداختی ${slot + 1}`}>
                {photo ? (
                  <PickedImagePreview image={photo} className="photo-box__image" alt="" />
                ) : (
                  <>
                    <Icon name="image" size={40} />
                    <span>محل بارگذاری تصویر فیش پرداختی</span>
                  </>
                )}
              </button>
            ))}
          </div>
          {photos[photos.length - 1] !== undefined && (
            <button type="button" className="outlined-button admin-add-user__add-photo" onClick={() => setPhotos((slots) => [...slots, undefined])}>
              <Icon name="plus" size={20} />
              افزودن عکس
            </button>
          )}
        </div>
      </main>
      <footer className="account-page__bottom">
        <DefaultBuilder
          type={AdminAddUserBloc}
          buildWhen={forRegistration}
          builder={(_state, current) => (
            <BusyButton text="ثبت اطلاعات" busyLabel="در حال ثبت" busy={current.isRegistering} onClick={submit} />
          )}
        />
      </footer>
    </div>
  );
}

function RegisteredDialog({ text, onCopied }: { text: string; onCopied: () => void }) {
  const copy = async () => {
    await Injections.get(Clipboard).copyText(text);
    showToast('پیام کپی شد', { type: ToastType.info });
    onCopied();
  };
  return (
    <SuccessDialog text="تغییرات شما با موفقیت ثبت شد" buttonLabel="کپی پیام" onPress={() => void copy()}>
      <p className="admin-add-user__copy-box" dir="rtl">
        {text}
      </p>
    </SuccessDialog>
  );
}
