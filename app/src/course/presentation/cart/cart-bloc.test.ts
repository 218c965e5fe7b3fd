/*
 * Drives the cart's bloc through events and checks the states it emits, the calls it makes and
 * what happens to the payment window. The repository is a set of mocks, while windows and links
 * are fakes that keep a record. A test sets the answers, adds an event, lets the pending work
 * settle and then inspects the outcome. Order matters in several of them: a discount must be
 * accepted before the payment that uses it, and links are heard only after a payment has started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { ProductType } from '../../domain/course-enums';
import { Discount } from '../../domain/discount';
import { settle } from '../../../testing/async';
import { FakeAppLinks } from '../../../testing/fakes/fake-app-links';
import { FakePaymentWindows } from '../../../testing/fakes/fake-payment-windows';
import { serverRefusal } from '../../../testing/refusals';
import { CartBloc, orderIdOfLink, type CartRepository } from './cart-bloc';
import { BuyCourseEvent, CheckDiscount, CheckPaymentEvent } from './cart-events';
import type { PaymentStart } from './cart-states';

/**
 * A refusal as the server would send it; the tests expect its message to reach the error state
 * word for word.
 */
const refusal = (message: string) => serverRefusal(400, 'Discount_Invalid', message);

/**
 * Mapped over the repository's own keys, so a method added to CartRepository stops this file
 * compiling until it is mocked below.
 */
let repository: { [K in keyof CartRepository]: ReturnType<typeof vi.fn> };
let windows: FakePaymentWindows;
let links: FakeAppLinks;
let bloc: CartBloc;

// Everything is rebuilt for each test because the bloc remembers the accepted code and its link
// subscription, and either would leak into the next test.
beforeEach(() => {
  repository = { checkDiscount: vi.fn(), buyCourse: vi.fn(), buyPhysicalProduct: vi.fn() };
  windows = new FakePaymentWindows();
  links = new FakeAppLinks();
  bloc = new CartBloc(repository as unknown as CartRepository, windows, links);
});

/**
 * The address texts are filled in on purpose: a course payment must leave them out, and the test
 * can only show that if they are there.
 */
const course = (id = 7) => new BuyCourseEvent(id, true, 'x', 'y', 'z', '123', 'd');
const product = new BuyCourseEvent(9, false, 'قم', 'قم', 'خیابان اول', '1234567890', '');

describe('discount check', () => {
  it('keeps an accepted code after a later refusal', async () => {
    // The first check succeeds and the second is refused; the Once variants are used up in that
    // order.
    repository.checkDiscount.mockResolvedValueOnce(Discount.fromJson({ discountId: 4, discountAmount: 100_000 })).mockRejectedValueOnce(refusal('کد نامعتبر'));
    const states = recordStates(bloc);
    bloc.add(new CheckDiscount(7, 'TARNEL10', ProductType.course));
    // The first check has to finish before the second starts, or the states of the two could
    // interleave.
    await settle();
    bloc.add(new CheckDiscount(7, 'NOPE', ProductType.course));
    await settle();
    // The event takes the product id first, the repository the code first, so this also guards the
    // swap between them.
    expect(repository.checkDiscount).toHaveBeenNthCalledWith(1, 'TARNEL10', 7, ProductType.course);
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState, LoadingState, ErrorState]);
    expect((states[1] as ResponseState<CheckDiscount, Discount>).data.discountId).toBe(4);
    expect((states[3] as ErrorState<CheckDiscount, Discount | undefined>).message).toBe('کد نامعتبر');
    // The refusal's state carries the code still in force.
    expect((states[3] as ErrorState<CheckDiscount, Discount | undefined>).data?.discountId).toBe(4);
  });
});

describe('payment start', () => {
  it('pays a course with the accepted code and nothing of the address, in the window opened on the tap', async () => {
    repository.checkDiscount.mockResolvedValue(Discount.fromJson({ discountId: 4, discountAmount: 1 }));
    repository.buyCourse.mockResolvedValue('http://localhost/payment/gateway/abc');
    // The code gets into the bloc the way it does on screen, through a check, as the field holding
    // it is private.
    bloc.add(new CheckDiscount(7, 'A', ProductType.course));
    await settle();
    bloc.add(course());
    // Opened before the network answer, while the tap still lets the page open windows.
    expect(windows.reserved).toHaveLength(1);
    await settle();
    // The whole argument list is compared, so an address passed along as a third argument would
    // fail here.
    expect(repository.buyCourse).toHaveBeenCalledWith(7, 4);
    expect(repository.buyPhysicalProduct).not.toHaveBeenCalled();
    // The window reserved on the tap is the one sent to the gateway; the empty opened list below
    // shows that the fallback was not needed.
    expect(windows.reserved).toEqual([{ navigatedTo: 'http://localhost/payment/gateway/abc', closed: false }]);
    expect(windows.opened).toEqual([]);
    expect((bloc.state as ResponseState<BuyCourseEvent, PaymentStart>).data).toEqual({ gatewayUrl: 'http://localhost/payment/gateway/abc', opened: true });
  });

  it('pays a physical product with the address in the repository order, without a code as null', async () => {
    repository.buyPhysicalProduct.mockResolvedValue('https://pay.example/x');
    bloc.add(product);
    await settle();
    // The order is id, address, city, description, discount, postal code, province. With no code
    // checked, the discount is null and not undefined.
    expect(repository.buyPhysicalProduct).toHaveBeenCalledWith(9, 'خیابان اول', 'قم', '', null, '1234567890', 'قم');
  });

  it('refuses a payment address that is not a web page and closes the waiting window', async () => {
    // A script address is text like any other, so the provider would let it through; the bloc's
    // own check has to stop it.
    repository.buyCourse.mockResolvedValue('javascript:alert(1)');
    bloc.add(course());
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    // Closed and never navigated: an empty window must not stay behind when there is nothing to
    // show in it.
    expect(windows.reserved).toEqual([{ closed: true }]);
    expect(bloc.isListeningForReturn).toBe(false);
  });

  it('reports a failed start with the server message, closes the waiting window and leaves the cart as it was', async () => {
    repository.buyCourse.mockRejectedValue(refusal('شما قبلا این دوره را خریده‌اید'));
    bloc.add(course());
    await settle();
    expect((bloc.state as ErrorState).message).toBe('شما قبلا این دوره را خریده‌اید');
    expect(windows.reserved).toEqual([{ closed: true }]);
    expect(bloc.isListeningForReturn).toBe(false);
  });

  it('says so when the browser blocks every window, and still waits for the return', async () => {
    windows.blocked = true;
    repository.buyCourse.mockResolvedValue('https://pay.example/x');
    bloc.add(course());
    await settle();
    // The address travels in the state even though nothing opened, so the screen can offer it for
    // another tap.
    expect((bloc.state as ResponseState<BuyCourseEvent, PaymentStart>).data).toEqual({ gatewayUrl: 'https://pay.example/x', opened: false });
    // The learner may still open the page by hand, so the return has to be heard all the same.
    expect(bloc.isListeningForReturn).toBe(true);
  });
});

describe('payment return', () => {
  it('listens once, from the first payment start until the cart closes', async () => {
    repository.buyCourse.mockResolvedValue('http://localhost/payment/gateway/abc');
    expect(links.listeners.size).toBe(0);
    bloc.add(course());
    await settle();
    // A second payment start must reuse the first subscription; with two, one returning link would
    // be reported twice.
    bloc.add(course());
    await settle();
    expect(links.listeners.size).toBe(1);
    bloc.close();
    expect(links.listeners.size).toBe(0);
  });

  it('a cart closed while its payment request is on its way opens the page but never listens for the return', async () => {
    // The promise's executor runs at once and fills this in, which the compiler can't see, hence
    // the exclamation mark. It lets the test hold the answer back until the cart is closed.
    let answer!: (url: string) => void;
    repository.buyCourse.mockReturnValue(new Promise<string>((resolve) => (answer = resolve)));
    bloc.add(course());
    // Lets the handler get as far as waiting for the repository, so that the close falls in the
    // middle of the request.
    await settle();
    bloc.close();
    answer('http://localhost/payment/gateway/abc');
    await settle();
    expect(windows.reserved[0].navigatedTo).toBe('http://localhost/payment/gateway/abc');
    expect(links.listeners.size).toBe(0);
    expect(bloc.isListeningForReturn).toBe(false);
  });

  it('answers the order id of a returning link and ignores other links', async () => {
    repository.buyCourse.mockResolvedValue('http://localhost/payment/gateway/abc');
    bloc.add(course());
    await settle();
    // Recording starts after the payment has begun, so only the states caused by links are
    // collected.
    const states = recordStates(bloc);
    links.emit('http://localhost/somewhere');
    links.emit('http://localhost/paymentCompleted?orderId=abc');
    links.emit('http://localhost/paymentCompleted?orderId=517');
    // Two of the three links leave no trace: one has no order id and the other's is not a number.
    // There is no settling before this line, so the return has to be handled synchronously.
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    expect((states[1] as ResponseState<CheckPaymentEvent, number>).data).toBe(517);
    expect((states[1] as ResponseState).event).toBeInstanceOf(CheckPaymentEvent);
  });

  // Only the orderId parameter counts, whatever the path. It must be all digits, which rules out a
  // sign, a decimal point and an empty value; leading zeros are dropped, so 0012 reads as 12.
  // Twenty nines are digits too, but exceed the largest safe integer and would be rounded to
  // another number, so they give undefined.
  it.each([
    ['http://x/paymentCompleted?orderId=57', 57],
    ['http://x/any/path?orderId=0012', 12],
    ['http://x/paymentCompleted?orderId=-3', undefined],
    ['http://x/paymentCompleted?orderId=1.5', undefined],
    ['http://x/paymentCompleted?orderId=', undefined],
    ['http://x/paymentCompleted', undefined],
    ['http://x/paymentCompleted?orderId=99999999999999999999', undefined],
  ])('reads %s as order %s', (url, expected) => {
    expect(orderIdOfLink(new URL(url))).toBe(expected);
  });
});
