import { DefaultBloc, ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import type { AppLinks } from '../../../common/platform/app-links';
import type { PaymentWindows } from '../../../common/platform/payment-window';
import { isWebAddress } from '../../../common/platform/url-launcher';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { showToast, ToastType } from '../../../common/tools/toast';
import type { Discount } from '../../domain/discount';
import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { BuyCourseEvent, CheckDiscount, CheckPaymentEvent, InitialCart } from './cart-events';
import { CartInitial, type CartState } from './cart-states';

export type CartRepository = Pick<CourseRepository, 'checkDiscount' | 'buyCourse' | 'buyPhysicalProduct'>;

export const BAD_GATEWAY_MESSAGE = 'آدرس درگاه پرداخت معتبر نیست. لطفا دوباره تلاش کنید.';

/** The order id a returning link carries, or undefined for any other link. */
export function orderIdOfLink(link: URL): number | undefined {
  const value = link.searchParams.get('orderId');
  if (value === null || !/^[0-9]+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

export class CartBloc extends DefaultBloc<CartState> {
  /** The last accepted code; a later refusal leaves it in force. */
  private discount?: Discount;
  private stopListening?: () => void;

  constructor(
    private readonly repository: CartRepository,
    private readonly windows: PaymentWindows,
    private readonly appLinks: AppLinks,
  ) {
    super(new CartInitial());

    this.on(InitialCart, () => undefined);

    this.on(CheckDiscount, async (event, emit) => {
      emit(new LoadingState(event));
      try {
        const discount = await this.repository.checkDiscount(event.discountCode, event.productId, event.productType);
        this.discount = discount;
        emit(new ResponseState(event, discount));
      } catch (error) {
        emit(new ErrorState(event, this.discount, ErrorHandler.handleErrorMessage(error)));
      }
    });

    this.on(BuyCourseEvent, async (event, emit) => {
      // Still inside the learner's tap: the window is opened now and sent to the page once its address arrives.
      const pending = this.windows.reserve();
      emit(new LoadingState(event));
      try {
        const discountId = this.discount?.discountId ?? null;
        const gatewayUrl = event.isCourse
          ? await this.repository.buyCourse(event.productId, discountId)
          : await this.repository.buyPhysicalProduct(event.productId, event.address, event.city, event.description, discountId, event.postalCode, event.province);
        // Only a web page is opened; anything else in the answer is refused.
        if (!isWebAddress(gatewayUrl)) {
          pending?.close();
          showToast(BAD_GATEWAY_MESSAGE, { type: ToastType.error, toast: 'long' });
          emit(new ErrorState(event, undefined, BAD_GATEWAY_MESSAGE));
          return;
        }
        const opened = pending?.navigate(gatewayUrl) || this.windows.open(gatewayUrl);
        this.listenForReturn();
        emit(new ResponseState(event, { gatewayUrl, opened }));
      } catch (error) {
        pending?.close();
        emit(new ErrorState(event, error, ErrorHandler.handleError(error)));
      }
    });

    this.on(CheckPaymentEvent, (event, emit) => {
      emit(new LoadingState(event));
      emit(new ResponseState(event, event.orderId));
    });
  }

  get isListeningForReturn(): boolean {
    return this.stopListening !== undefined;
  }

  private listenForReturn(): void {
    // A cart left while its payment request was on its way must not take the return:
    // nobody would show the invoice, and the returning window would close believing it shown.
    if (this.stopListening || this.isClosed) return;
    this.stopListening = this.appLinks.subscribe((link) => {
      const orderId = orderIdOfLink(link);
      if (orderId !== undefined && !this.isClosed) this.add(new CheckPaymentEvent(orderId));
    });
  }

  close(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    super.close();
  }
}
