/*
 * Draws the form in which sales support enters a customer, the items paid for and the deposit
 * receipts. Inputs send events to the bloc, whose states are folded by `adminAddUserStep` into the
 * view drawn here and into one-off effects: a price text, a toast or the closing dialog. What is
 * typed lives in text controllers and is read on submit, while rows, amounts, receipts, date,
 * province and city live in the bloc's form. The outer component checks the role and provides the
 * bloc, so the inner one can rely on both.
 */
import { useEffect, useRef, useState } from 'react';
import { DefaultBlocProvider, useBloc, useStateFold } from '../../../common/bloc/bloc-widgets';
import { Clipboard } from '../../../common/platform/clipboard';
import { ImagePicker } from '../../../common/platform/image-picker';
import { Routes } from '../../../common/routes/navigation-key';
import { CountryUtil } from '../../../common/tools/country-util';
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
import {
  AddReceiptSlot,
  ChangeCustomer,
  ChangeProductType,
  ChooseCity,
  ChooseItem,
  ChooseProvince,
  InitialAdminAddUser,
  PickDepositDate,
  PickReceipt,
  SetAmount,
  SubmitRegistration,
} from './admin-add-user-events';
import { adminAddUserStep, emptyChoicesText, initialAdminAddUserView, itemOptions, type AdminAddUserEffect } from './admin-add-user-rules';
import { InitialAdminAddUserInitial } from './admin-add-user-states';
import { Picker } from '../../../common/widgets/picker';
import { amountFormatters, depositDateText } from './admin-form';
import './admin-add-user.css';

/** Sales support registers a customer who paid by bank deposit. */
export function AdminAddUserPage() {
  // The initialiser runs on the first render only, so later renders keep the same three services.
  const [services] = useState(() => ({
    repository: Injections.get(AccountRepository),
    picker: Injections.get(ImagePicker),
    clipboard: Injections.get(Clipboard),
  }));
  // Read again on every render, as it is not held in state; the effect below runs again if the
  // answer changes.
  const staff = services.repository.getRole() === Role.saleSupport;
  // Only sales support is offered this page; anyone else who types its address goes to the start.
  useEffect(() => {
    const navigator = Routes.navigationKey.current;
    if (staff || !navigator) return;
    navigator.setAddress('/');
    void navigator.pushNamedAndRemoveUntil('/', () => false);
  }, [staff]);
  // Has to stay below the hooks, which React needs in the same order on each render. Other roles
  // see a blank page until the effect has moved them on, and no bloc is created for them.
  if (!staff) return null;
  return (
    <DefaultBlocProvider type={AdminAddUserBloc} create={() => new AdminAddUserBloc(services.repository)}>
      <AdminAddUserView picker={services.picker} clipboard={services.clipboard} />
    </DefaultBlocProvider>
  );
}

// No maxLength on the phone field: a pasted "+98 912 345 6789" must reach the formatter whole.
const phoneFormatters = [new PhoneNumberFormatter()];
/**
 * The formatter lists are built once, outside the component, so a render does not hand the fields
 * new instances.
 */
const postalFormatters = [new DigitsFormatter(10)];
const nameFormatters = [new PersianLettersFormatter()];
/**
 * The keys are what the picker reports back. The handler tests only for "physical" and treats any
 * other key as a course.
 */
const productTypes = [
  { key: 'course', label: 'دوره' },
  { key: 'physical', label: 'محصول فیزیکی' },
];
/**
 * The name serves as key and label alike, because the key goes into `ChooseProvince` and is later
 * used to look up the province's cities.
 */
const provinceOptions = [...CountryUtil.provincesAndCities.keys()].map((name) => ({ key: name, label: name }));

/**
 * Taking the focus away is what closes an on-screen keyboard. The type check covers a null active
 * element and elements that are not HTML.
 */
function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** One controller per row and purpose, made on first use and kept with the page. */
function useRowControllers() {
  // Kept in a ref, so adding a controller while rendering does not cause another render.
  const controllers = useRef(new Map<string, TextEditingController>());
  // This function is new on each render but reads the same map, so the effect handler and the
  // fields get the same controller for a row.
  return (key: number, purpose: 'price' | 'amount') => {
    // Built from the row's key and not its position: key 3 gives "price-3" and "amount-3". A text
    // thus stays with its row and its purpose.
    const name = `${purpose}-${key}`;
    let controller = controllers.current.get(name);
    if (!controller) controllers.current.set(name, (controller = new TextEditingController()));
    return controller;
  };
}

/**
 * Needs a bloc that is still in its initial state when first drawn. The names, phone and delivery
 * texts are uncontrolled by the bloc's form: they stay in the controllers below, and events carry
 * copies of them.
 */
function AdminAddUserView({ picker, clipboard }: { picker: ImagePicker; clipboard: Clipboard }) {
  const bloc = useBloc(AdminAddUserBloc);
  const firstName = useTextEditingController();
  const lastName = useTextEditingController();
  const phone = useTextEditingController();
  const description = useTextEditingController();
  const dateText = useTextEditingController();
  const address = useTextEditingController();
  const postalCode = useTextEditingController();
  const buyerDescription = useTextEditingController();
  const rowController = useRowControllers();
  // Amount inputs by row key, filled by the `inputRef` callbacks below, so that the effect can
  // find the one to focus.
  const amountInputs = useRef(new Map<number, HTMLInputElement>());
  // A chosen row's amount field is enabled only once drawn again: it is focused then.
  const focusRow = useRef<number | undefined>(undefined);
  // Worked out once, on the first render. By later renders the bloc has usually moved on to other
  // states, so checking again would give undefined and trip the error below.
  const [initial] = useState(() => (bloc.state instanceof InitialAdminAddUserInitial ? initialAdminAddUserView(bloc.state) : undefined));
  if (!initial) throw new Error('AdminAddUserView needs a fresh AdminAddUserBloc');
  // The step function stays pure and returns effects as data; this callback is where they touch
  // the controllers, the toast and the navigator.
  const [view] = useStateFold(bloc, adminAddUserStep, initial, (effect: AdminAddUserEffect) => {
    if (effect.kind === 'chosen') {
      // The price is shown from this controller alone and its field is read-only, so without this
      // line a chosen row would display no price.
      rowController(effect.rowKey, 'price').text = effect.price;
      focusRow.current = effect.rowKey;
    } else if (effect.kind === 'notice') {
      showToast(effect.text, { type: ToastType.info });
    } else {
      const navigator = Routes.navigationKey.current;
      if (!navigator) return;
      // The dialog's button closes it after copying, and once its promise resolves the
      // registration page itself is popped. The order matters, since popping earlier would act
      // while the dialog is still on top.
      void navigator
        .showDialog((close) => <RegisteredDialog text={effect.text} clipboard={clipboard} onCopied={() => close()} />)
        .then(() => navigator.pop());
    }
  });
  const { form } = view;

  // Effects run after the first render, so the initial state has already been read above when this
  // event reaches the bloc.
  useEffect(() => bloc.add(new InitialAdminAddUser()), [bloc]);
  // The date field is read-only and gets its text only from here. It is written again when the
  // form holds another date object, for example after a pick.
  useEffect(() => {
    dateText.text = depositDateText(form.depositDate);
  }, [dateText, form.depositDate]);
  // Depends on `view`, so it runs after the render that enables the chosen row's amount field; a
  // disabled input cannot take the focus.
  useEffect(() => {
    if (focusRow.current === undefined) return;
    amountInputs.current.get(focusRow.current)?.focus();
    // Cleared after one use. Otherwise each later view, such as one caused by typing in another
    // row, would pull the focus back here.
    focusRow.current = undefined;
  }, [view]);

  // Sends all three texts together, whichever field changed, because the bloc judges the customer
  // as a whole before it opens the pickers.
  const onCustomerChanged = () => bloc.add(new ChangeCustomer(firstName.text, lastName.text, phone.text));

  const pickDate = async () => {
    hideKeyboard();
    const navigator = Routes.navigationKey.current;
    if (!navigator) return;
    // Loaded on first use, so the calendar's code is not fetched by someone who keeps today's
    // date.
    const { DepositDatePicker } = await import('./deposit-date-picker');
    // Taken once and used for both the calendar and the event, so the days offered and the limits
    // applied later agree even if the dialog stays open past midnight.
    const now = new Date();
    const picked = await navigator.showDialog<Date>((close) => (
      <DepositDatePicker value={now} now={now} onPicked={(date) => close(date)} onCancel={() => close()} />
    ));
    hideKeyboard();
    // A cancelled pick keeps the date shown.
    if (picked) bloc.add(new PickDepositDate(picked, now));
  };

  // The slot is fixed at the click, so the image goes to that box however long picking takes. A
  // pick that returns nothing sends no event and leaves the slot as it was.
  const pickPhoto = async (slot: number) => {
    const picked = await picker.pickImage({ quality: 40 });
    if (picked) bloc.add(new PickReceipt(slot, picked));
  };

  // Carries only the texts the bloc does not hold. Rows, amounts, receipts, date, province and
  // city are already in its form, and the bloc also decides whether anything is sent: it ignores a
  // submit without a first amount or receipt.
  const submit = () =>
    bloc.add(
      new SubmitRegistration({
        firstName: firstName.text,
        lastName: lastName.text,
        phoneNumber: phone.text,
        description: description.text,
        address: address.text,
        postalCode: postalCode.text,
        buyerDescription: buyerDescription.text,
      }),
    );

  // Before a province is chosen the form holds an empty string; a name with no entry in the map
  // gives an empty city list instead of failing.
  const cities = CountryUtil.provincesAndCities.get(form.province) ?? [];
  // Built once per render and shared by every row, since all rows choose from the same list.
  const options = itemOptions(form);

  return (
    <div className="account-page" dir="rtl">
      <DefaultAppBar title="افزودن اطلاعات مشتریان" />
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
          <Picker
            hint="نوع محصول"
            options={productTypes}
            value={form.isCourse ? 'course' : 'physical'}
            enabled={form.customerComplete}
            onChanged={(key) => bloc.add(new ChangeProductType(key !== 'physical', phone.text))}
          />
          {form.rows.map((row, index) => (
            <section key={row.key} className="admin-add-user__row" aria-label={`ردیف ${index + 1}`}>
              <Picker
                hint="دوره"
                options={options}
                loading={view.loadingChoices}
                emptyText={emptyChoicesText(form)}
                value={row.selected ? String(row.selected.id) : undefined}
                enabled={form.customerComplete}
                onChanged={(id) => bloc.add(new ChooseItem(index, id))}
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
                      // React calls a ref with null when its input goes away, so the entry is
                      // removed and a vanished row cannot be focused. Refs are set before effects
                      // run, so the focus effect finds the current input.
                      if (element) amountInputs.current.set(row.key, element);
                      else amountInputs.current.delete(row.key);
                    }}
                    onChanged={(text) => bloc.add(new SetAmount(index, text))}
                  />
                </div>
              </div>
            </section>
          ))}
          {!form.isCourse && (
            <section aria-label="اطلاعات ارسال">
              <div className="admin-add-user__pair" style={{ marginTop: 16 }}>
                <Picker hint="استان" options={provinceOptions} value={form.province || undefined} enabled onChanged={(name) => bloc.add(new ChooseProvince(name))} />
                <Picker
                  hint="شهر"
                  options={cities.map((name) => ({ key: name, label: name }))}
                  value={form.city || undefined}
                  enabled={form.province !== ''}
                  onChanged={(name) => bloc.add(new ChooseCity(name))}
                />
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
            {form.photos.map((photo, slot) => (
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
          {form.photos[form.photos.length - 1] !== undefined && (
            <button type="button" className="outlined-button admin-add-user__add-photo" onClick={() => bloc.add(new AddReceiptSlot())}>
              <Icon name="plus" size={20} />
              افزودن عکس
            </button>
          )}
        </div>
      </main>
      <footer className="account-page__bottom">
        <BusyButton text="ثبت اطلاعات" busyLabel="در حال ثبت" busy={view.registering} onClick={submit} />
      </footer>
    </div>
  );
}

/**
 * Shows the server's text for copying. The text may be empty, as a registration answered without
 * one is turned into an empty string by the step function.
 */
function RegisteredDialog({ text, clipboard, onCopied }: { text: string; clipboard: Clipboard; onCopied: () => void }) {
  // The steps run in this order so that the toast and the closing follow a finished copy. If
  // copying rejects, neither happens and the dialog stays open with the text still readable.
  const copy = async () => {
    await clipboard.copyText(text);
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
