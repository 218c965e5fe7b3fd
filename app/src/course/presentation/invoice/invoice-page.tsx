/*
 * Draws the invoice of one order: its lines, and below them a single button that leads to the
 * licences or back to the main page. The outer component provides the bloc; the inner view adds
 * the load event and turns each state into a loading, error or filled view through `invoiceView`.
 * Loading and failure replace the lines and the button but leave the app bar in place.
 */
import { useEffect } from 'react';
import { DefaultBlocProvider, DefaultBuilder, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { formatJalali } from '../../../common/tools/jalali';
import { TextUtil } from '../../../common/tools/text-util';
import { DefaultAppBar } from '../../../common/widgets/default-app-bar';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import type { Invoice } from '../../domain/invoice';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { Icon } from '../../../common/widgets/icon';
import { InvoiceBloc } from './invoice-bloc';
import { InitialInvoice } from './invoice-events';
import { invoiceView, statusTexts } from './invoice-rules';
import './invoice-page.css';

export function InvoicePage({ orderId }: { orderId: number }) {
  return (
    <DefaultBlocProvider
      type={InvoiceBloc}
      create={() => new InvoiceBloc(Injections.get(CourseRepository))}
    >
      <InvoiceView orderId={orderId} />
    </DefaultBlocProvider>
  );
}

/**
 * Goes back to the route named '/'. While the navigation key holds no navigator, the optional
 * chain turns the call into a no-op.
 */
const toMain = () => Routes.navigationKey.current?.popUntil((route) => route.name === '/');

function InvoiceView({ orderId }: { orderId: number }) {
  const bloc = useBloc(InvoiceBloc);
  // Added after the builder below has subscribed, so no state of the load is missed.
  useEffect(() => {
    // `orderId` is a dependency, so a page that stays mounted while its order changes loads the
    // new one.
    bloc.add(new InitialInvoice(orderId));
  }, [bloc, orderId]);
  return (
    <div className="invoice-page" dir="rtl">
      <DefaultAppBar title="فاکتور پرداخت" backToMain />
      <main className="invoice-page__main">
        <DefaultBuilder
          type={InvoiceBloc}
          builder={(state, bloc) => {
            const view = invoiceView(state);
            // The retry repeats the load for the order now shown. `bloc` is the builder's own
            // argument here and hides the outer constant of the same name.
            if (view.kind === 'error') return <DefaultErrorWidget message={view.message} onRetry={() => bloc.add(new InitialInvoice(orderId))} />;
            if (view.kind === 'loading') {
              return (
                <div className="invoice-page__loading">
                  <DefaultLoadingWidget color="var(--primary)" />
                </div>
              );
            }
            // The two returns above leave only the view that has lines and a button. Its label and
            // route come from the rules; here '/myLicences' is pushed on top of the invoice, while
            // any other route value goes back to the main page.
            const button = view.button;
            return (
              <>
                <div className="invoice-page__body">
                  {view.lines.map((line) => (
                    <InvoiceLine key={line.id} line={line} />
                  ))}
                </div>
                <footer className="invoice-page__bottom">
                  <button
                    type="button"
                    className="filled-button"
                    onClick={() => (button.route === '/myLicences' ? Routes.navigationKey.current?.pushNamed('/myLicences') : toMain())}
                  >
                    {button.label}
                  </button>
                </footer>
              </>
            );
          }}
        />
      </main>
    </div>
  );
}

/**
 * The cover path is joined to the API base URL with nothing in between, so the slash has to come
 * from one of the two. A null or empty path draws the gallery icon in place of the image, and an
 * absent title or subtitle becomes empty text, so its paragraph stays in the layout.
 */
function InvoiceLine({ line }: { line: Invoice }) {
  // A status with no entry in the table gives undefined; the row then keeps its caption and leaves
  // out the badge.
  const status = statusTexts[line.status];
  return (
    <article className="invoice-line">
      <div className="invoice-line__head">
        {line.coverImageRelativePath ? (
          <DefaultCachedNetworkImage imageUrl={`${config.apiBaseUrl}${line.coverImageRelativePath}`} width={65} height={65} className="invoice-line__cover" />
        ) : (
          <div className="invoice-line__cover invoice-line__cover--none" aria-hidden="true">
            <Icon name="gallery" size={28} />
          </div>
        )}
        <div className="invoice-line__titles">
          <p className="invoice-line__title">{line.productTitle ?? ''}</p>
          <p className="invoice-line__subtitle">{line.productSubTitle ?? ''}</p>
        </div>
      </div>
      <p className="invoice-line__date">{formatJalali(line.createdAt)}</p>
      <div className="invoice-line__row">
        <span>وضعیت خرید</span>
        {status && <span className={`invoice-line__status invoice-line__status--${status.tone}`}>{status.text}</span>}
      </div>
      <div className="invoice-line__row">
        <span>مبلغ</span>
        <span className="invoice-line__price">{`${TextUtil.addComma(line.paidPrice)} تومان`}</span>
      </div>
    </article>
  );
}
