/*
 * Drives the invoice bloc with small hand-written repositories, one that answers and one that
 * refuses, and checks the states that come out. The bloc asks for nothing but `getInvoice`, so a
 * plain object fits without a cast.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { Invoice } from '../../domain/invoice';
import { InvoiceBloc } from './invoice-bloc';
import { InitialInvoice } from './invoice-events';
import { settle } from '../../../testing/async';
import { noAnswer } from '../../../testing/refusals';

const line = Invoice.fromJson({ id: 1, productTitle: 'دوره', productType: 0, createdAt: '2024-03-24T10:00:00', status: 4, paidPrice: 700000 });

describe('InvoiceBloc', () => {
  it('loads the lines of the order it is given', async () => {
    const asked: number[] = [];
    // The comma expression first records the id and then yields the list, which lets the test
    // prove that the order id reached the repository.
    const bloc = new InvoiceBloc({ getInvoice: async (id: number) => (asked.push(id), [line]) });
    const states = recordStates(bloc);
    bloc.add(new InitialInvoice(517));
    await settle();
    expect(asked).toEqual([517]);
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    expect((states[1] as ResponseState<InitialInvoice, ReadonlyArray<Invoice>>).data).toEqual([line]);
  });

  it('gives the connection-problem text when the server cannot be reached', async () => {
    const bloc = new InvoiceBloc({
      getInvoice: async () => {
        // A throw inside an async function becomes a rejected promise, so the bloc meets it at its
        // await.
        throw noAnswer();
      },
    });
    bloc.add(new InitialInvoice(1));
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    expect((bloc.state as ErrorState).message).toBe('مشکل در ارتباط با سرور');
  });
});
