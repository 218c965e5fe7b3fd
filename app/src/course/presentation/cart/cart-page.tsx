/*
 * Draws the cart for a single item and starts its payment. Taps become events for the bloc; its
 * states come back in two ways, as a view the widgets draw from and as effects that a listener
 * runs, such as moving on to the invoice. The typed texts live in controllers outside React's
 * state and are read only when they are needed, whereas province and city are state because the
 * pickers draw them. The decisions themselves, such as whether a press may pay and what the sums
 * are, come from the cart rules.
 */
import { useState } from 'react';
import { BlocView, DefaultBlocProvider, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { AppLinks } from '../../../common/platform/app-links';
import { PaymentWindows } from '../../../common/platform/payment-window';
import { Routes } from '../../../common/routes/navigation-key';
import { CountryUtil } from '../../../common/tools/country-util';
import { TextUtil } from '../../../common/tools/text-util';
import { showToast, ToastType } from '../../../common/tools/toast';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { DefaultTextField } from '../../../common/widgets/default-text-field';
import { TextEditingController } from '../../../common/widgets/text-editing-controller';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import type { CourseDetails } from '../../domain/course-details';
import { ProductType } from '../../domain/course-enums';
import type { Discount } from '../../domain/discount';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { Icon } from '../../../common/widgets/icon';
import { CartBloc } from './cart-bloc';
import { BuyCourseEvent, CheckDiscount, InitialCart } from './cart-events';
import { Picker, pickerOptions } from '../../../common/widgets/picker';
import { cartEffect, cartStart, cartSummary, cartView, discountCodeFormatter, PayButtonGuard, postalCodeFormatter, type CartView as CartScreen } from './cart-rules';
import './cart-page.css';

const toman = (amount: number) => `${TextUtil.addComma(amount)} تومان`;
/**
 * Does nothing while no navigator is mounted.
 */
const back = () => Routes.navigationKey.current?.pop();

export function CartPage({ course }: { course: CourseDetails }) {
  return (
    <DefaultBlocProvider
      type={CartBloc}
      create={() => {
        // The bloc gets its collaborators from the container here, so the widgets below need only
        // the bloc. The opening event emits no state, so the first drawing rests on the start
        // value given to BlocView.
        const bloc = new CartBloc(Injections.get(CourseRepository), Injections.get(PaymentWindows), Injections.get(AppLinks));
        bloc.add(new InitialCart());
        return bloc;
      }}
    >
      <BlocView type={CartBloc} step={cartView} start={cartStart}>
        {(view) => <CartView course={course} view={view} />}
      </BlocView>
    </DefaultBlocProvider>
  );
}

/** The fields of the cart, made once for the screen's life. */
class CartFields {
  /**
   * Handed to the discount field and read there; paying does not look at it, since the bloc uses
   * the last accepted code and not the text in the box.
   */
  readonly discountCode = new TextEditingController();
  readonly address = new TextEditingController();
  readonly postalCode = new TextEditingController();
  readonly description = new TextEditingController();
  /**
   * Kept beside the fields so that all presses in this cart go to the same guard, whatever is
   * redrawn between them.
   */
  readonly guard = new PayButtonGuard();
}

function CartView({ course, view }: { course: CourseDetails; view: CartScreen }) {
  const bloc = useBloc(CartBloc);
  // The function form builds the fields on the first render only. Built anew on each render, they
  // would lose the typed texts.
  const [fields] = useState(() => new CartFields());
  const [province, setProvince] = useState('');
  const [city, setCity] = useState('');

  // The guard judges the press first, and only a "buy" decision reaches the bloc. The event must
  // be added within the tap itself, without waiting for anything, because the bloc reserves the
  // payment window then and browsers tend to block windows opened later.
  const pay = () => {
    // For a course the delivery fields are not drawn, so these texts are empty; the guard is told
    // the kind of item so that it can tell the two cases apart.
    const decision = fields.guard.press(Date.now(), view.busy, course.isCourse, {
      province,
      city,
      address: fields.address.text,
      postalCode: fields.postalCode.text,
      description: fields.description.text,
    });
    // A notice is shown and then ends the press on the next line, as does any other decision that
    // is not "buy".
    if (decision.kind === 'notice') showToast(decision.text, { type: ToastType.info });
    if (decision.kind !== 'buy') return;
    // The texts come from the decision, not from the controllers, so what the guard approved is
    // what gets sent.
    const f = decision.fields;
    // Five strings in a row: the compiler would not notice two of them swapped, so keep to the
    // event's order of province, city, address, postal code, description.
    bloc.add(new BuyCourseEvent(course.id, course.isCourse, f.province, f.city, f.address, f.postalCode, f.description));
  };

  return (
    <DefaultListener
      type={CartBloc}
      listener={(state) => {
        // Navigation belongs in the listener and not in the drawing code, where a mere redraw
        // could trigger it again.
        const effect = cartEffect(state);
        // The invoice takes the cart's place, so going back from it does not land on a cart
        // already paid for.
        if (effect.kind === 'open') Routes.navigationKey.current?.pushReplacementNamed('/invoice', effect.orderId);
      }}
    >
      <div className="cart-page" dir="rtl">
        <DefaultAppBar title="پیش فاکتور" />
        <main className="cart-page__body">
          <ItemCard course={course} />
          {!course.isCourse && (
            <section className="cart-page__delivery">
              <div className="cart-page__pickers">
                <Picker
                  look="inline"
                  hint="استان"
                  options={pickerOptions(CountryUtil.provincesAndCities.keys())}
                  value={province}
                  enabled
                  onChanged={(chosen) => {
                    setProvince(chosen);
                    // The cities offered depend on the province. Without this reset, a city of the
                    // former province would stay chosen and could be sent with the new one.
                    setCity('');
                  }}
                />
                <Picker look="inline" hint="شهر" options={pickerOptions(CountryUtil.provincesAndCities.get(province) ?? [])} value={city} enabled={province !== ''} onChanged={setCity} />
              </div>
              <label className="cart-page__label">آدرس</label>
              <DefaultTextField controller={fields.address} hintText="آدرس" name="address" />
              <label className="cart-page__label">کد پستی</label>
              <DefaultTextField controller={fields.postalCode} hintText="کد پستی" keyboardType="number" inputFormatters={[postalCodeFormatter]} name="postalCode" />
              <label className="cart-page__label">توضیحات</label>
              <DefaultTextField controller={fields.description} hintText="توضیحات" keyboardType="multiline" minLines={4} maxLines={4} name="description" />
            </section>
          )}
          <DiscountField course={course} controller={fields.discountCode} view={view} />
          <Summary course={course} discount={view.discount} />
        </main>
        <footer className="cart-page__bottom">
          {view.blockedPaymentUrl !== undefined && <BlockedPaymentPage key={view.blockedPaymentUrl} url={view.blockedPaymentUrl} />}
          <button type="button" className="filled-button cart-page__pay" onClick={pay}>
            {view.paying ? <DefaultLoadingWidget color="var(--on-primary)" /> : 'پرداخت'}
          </button>
        </footer>
      </div>
    </DefaultListener>
  );
}

/** The browser kept the payment page from opening by itself: a tap of the learner's own opens it. */
function BlockedPaymentPage({ url }: { url: string }) {
  // Hides the notice once the page has opened. The parent keys this component by address, so a
  // later payment with a different address mounts it afresh and the notice shows again.
  const [done, setDone] = useState(false);
  if (done) return null;
  return (
    <div className="cart-blocked" role="alert">
      <p className="cart-blocked__text">مرورگر اجازه باز شدن صفحه پرداخت را نداد. برای ادامه پرداخت روی دکمه زیر بزنید.</p>
      <button
        type="button"
        className="cart-blocked__open"
        onClick={() => {
          // Opening happens directly in the click, which is what lets the browser allow it. Only a
          // successful opening hides the notice; otherwise the button stays for another try and a
          // toast explains what to change.
          if (Injections.get(PaymentWindows).open(url)) setDone(true);
          else showToast('صفحه پرداخت باز نشد. لطفا اجازه باز شدن پنجره‌های جدید را در مرورگر بدهید و دوباره تلاش کنید.', { type: ToastType.error, toast: 'long' });
        }}
      >
        باز کردن صفحه پرداخت
      </button>
    </div>
  );
}

function ItemCard({ course }: { course: CourseDetails }) {
  // What the item's own price cut saves, apart from any code: 500,000 reduced to 400,000 gives
  // 100,000. It is drawn only when the two prices differ, and the price shown beside it is the
  // original one.
  const productDiscount = course.originalPrice - course.discountedPrice;
  return (
    // The whole card leads back; for keyboards and screen readers its text is the control, beside
    // (not around) the remove button.
    <div className="cart-item" onClick={back}>
      <div className="cart-item__media">
        <DefaultCachedNetworkImage imageUrl={`${config.apiBaseUrl}${course.coverImageRelativePath}`} width={65} height={65} className="cart-item__cover" />
        <button
          type="button"
          className="cart-item__remove"
          onClick={(event) => {
            // Without this the click would also reach the card's own handler, and going back twice
            // would close two screens.
            event.stopPropagation();
            back();
          }}
        >
          <Icon name="trash" size={14} />
          حذف
        </button>
      </div>
      <div
        className="cart-item__text"
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          // A div has no keyboard behaviour of its own, so Enter and space are handled here. Mouse
          // clicks need no handler at this level because they bubble up to the card.
          if (event.key === 'Enter' || event.key === ' ') back();
        }}
      >
        <p className="cart-item__title">{course.title}</p>
        <p className="cart-item__subtitle">{course.subTitle}</p>
        <div className="cart-item__prices">
          {course.discountedPrice !== course.originalPrice && <span className="cart-item__discount">{`${TextUtil.addComma(productDiscount)} تومان تخفیف`}</span>}
          <span className="cart-item__price">{toman(course.originalPrice)}</span>
          <span className="cart-item__see">مشاهده</span>
        </div>
      </div>
    </div>
  );
}

function DiscountField({ course, controller, view }: { course: CourseDetails; controller: TextEditingController; view: CartScreen }) {
  const bloc = useBloc(CartBloc);
  // Affects only the look of the button. It is kept as state because typing into the controller
  // does not by itself redraw this component.
  const [hasCode, setHasCode] = useState(false);
  const apply = () => {
    const code = controller.text.trim();
    // The button can be pressed with an empty box and the keyboard can submit one, so blank text
    // is stopped here, before it costs a request.
    if (code === '') return;
    // The server needs the kind as well as the id to check a code, so it is derived from the item.
    bloc.add(new CheckDiscount(course.id, code, course.isCourse ? ProductType.course : ProductType.physicalProduct));
  };
  // The status line speaks of the latest check only. The bloc keeps an earlier accepted code after
  // a refusal, so "refused" does not mean that no discount is in force. Before any outcome is
  // known, no line is drawn.
  return (
    <section className="cart-discount">
      <label className="cart-page__label">کد تخفیف</label>
      <div className="cart-discount__row">
        <div className="cart-discount__field">
          <DefaultTextField
            controller={controller}
            hintText="کد تخفیف"
            inputFormatters={[discountCodeFormatter]}
            isDense
            name="discountCode"
            onChanged={(text) => setHasCode(text.trim() !== '')}
            onSubmitted={apply}
          />
        </div>
        <button type="button" className={hasCode ? 'cart-discount__apply cart-discount__apply--active' : 'cart-discount__apply'} onClick={apply}>
          {view.discountStatus === 'checking' ? <DefaultLoadingWidget color="var(--on-primary)" /> : 'اعمال'}
        </button>
      </div>
      {view.discountStatus === 'refused' ? (
        <p className="cart-discount__status cart-discount__status--error" role="status">
          کد تخفیف وارد شده معتبر نیست.
        </p>
      ) : view.discountStatus === 'accepted' ? (
        <p className="cart-discount__status cart-discount__status--ok" role="status">
          کد تخفیف با موفقیت ثبت شد.
        </p>
      ) : null}
    </section>
  );
}

function Summary({ course, discount }: { course: CourseDetails; discount: Discount | undefined }) {
  // Worked out again on each render from the item and the code in force, so an accepted code
  // changes the sums without any state of its own. An undefined code discount leaves its row out,
  // whereas a zero would still draw one.
  const summary = cartSummary(course, discount);
  return (
    <section className="cart-summary" aria-label="خلاصه سبد خرید">
      <SummaryRow label="قیمت دوره‌ها (1)" amount={summary.originalPrice} />
      <SummaryRow label="تخفیف دوره‌ها" amount={summary.productDiscount} red />
      {summary.codeDiscount !== undefined && <SummaryRow label="کد تخفیف" amount={summary.codeDiscount} red />}
      <hr className="cart-summary__divider" />
      <SummaryRow label="جمع سبد خرید" amount={summary.total} />
      <hr className="cart-summary__divider" />
      <SummaryRow label="مبلغ قابل پرداخت" amount={summary.payable} strong />
    </section>
  );
}

/**
 * Red colours the label alone and leaves the amount as it is, while strong applies to the whole
 * row. The label is repeated in data-row, which lets a row be found without relying on its
 * position.
 */
function SummaryRow({ label, amount, red = false, strong = false }: { label: string; amount: number; red?: boolean; strong?: boolean }) {
  return (
    <div className={`cart-summary__row${strong ? ' cart-summary__row--strong' : ''}`} data-row={label}>
      <span className={red ? 'cart-summary__label--red' : undefined}>{label}</span>
      <span>{toman(amount)}</span>
    </div>
  );
}
