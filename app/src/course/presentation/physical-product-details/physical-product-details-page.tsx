import { useEffect } from 'react';
import { DefaultBlocProvider, DefaultBuilder, useBloc } from '../../../common/bloc/bloc-widgets';
import { ErrorState, LoadingState, type DefaultState } from '../../../common/bloc/default-bloc';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { Injections } from '../../../injections';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { Icon } from '../../../common/widgets/icon';
import { InitialPhysicalProduct } from './physical-product-events';
import { PhysicalProductBloc } from './physical-product-bloc';
import { PhysicalProductDetailsInitial } from './physical-product-states';
import { ProductDetailsLayout } from '../shared/product-details-layout';
import { coverUrlOf, DetailsSummary, GalleryStrip } from '../shared/product-details-parts';

export interface PhysicalProductDetailsPageProps {
  id: number;
  coverImageUrl?: string;
}

export function PhysicalProductDetailsPage(props: PhysicalProductDetailsPageProps) {
  return (
    <DefaultBlocProvider
      type={PhysicalProductBloc}
      create={() => {
        const repository = Injections.get(CourseRepository);
        return new PhysicalProductBloc(repository, repository.takeArrivedDetails('physicalProduct', props.id));
      }}
    >
      <PhysicalProductDetailsView {...props} />
    </DefaultBlocProvider>
  );
}

/** The twin of the course screen: the same frame, with only the cover, the summary and the gallery. */
function PhysicalProductDetailsView({ id, coverImageUrl }: PhysicalProductDetailsPageProps) {
  const bloc = useBloc(PhysicalProductBloc);
  useEffect(() => {
    // Drawn with details that had already come: nothing to ask.
    if (bloc.state instanceof PhysicalProductDetailsInitial) bloc.add(new InitialPhysicalProduct(id));
  }, [bloc, id]);

  return (
    <DefaultBuilder
      type={PhysicalProductBloc}
      buildWhen={(_: DefaultState, current: DefaultState) => current.event instanceof InitialPhysicalProduct}
      builder={(state) => {
        const product = bloc.product;
        return (
          <ProductDetailsLayout
            coverImageUrl={coverUrlOf(coverImageUrl, product)}
            error={state instanceof ErrorState ? { message: state.message ?? '', onRetry: () => bloc.add(new InitialPhysicalProduct(id)) } : undefined}
            content={
              product && (
                <>
                  <DetailsSummary product={product} />
                  <GalleryStrip product={product} />
                  <div className="details-end" />
                </>
              )
            }
            bottomButton={
              product ? (
                <DefaultBuilder
                  type={PhysicalProductBloc}
                  builder={(current) => (
                    <button
                      type="button"
                      className="filled-button"
                      onClick={async () => {
                        await Routes.navigationKey.current?.pushNamed('/cart', product);
                        if (!bloc.isClosed) bloc.add(new InitialPhysicalProduct(id));
                      }}
                    >
                      {current instanceof LoadingState ? (
                        <DefaultLoadingWidget color="#ffffff" />
                      ) : (
                        <>
                          افزودن به سبد خرید
                          <Icon name="cart" size={20} />
                        </>
                      )}
                    </button>
                  )}
                />
              ) : undefined
            }
          />
        );
      }}
    />
  );
}
