/*
 * Shows one physical product and lets the learner take it to the cart. The page creates the bloc,
 * seeded with details the repository may already hold, and BlocView folds its states into the view
 * that the inner component draws. That component gets the same bloc back through useBloc and adds
 * the load event on three occasions: on mount if nothing had arrived, on retry, and after the cart
 * call.
 */
import { useEffect } from 'react';
import { BlocView, DefaultBlocProvider, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { Injections } from '../../../injections';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { InitialPhysicalProduct } from './physical-product-events';
import { PhysicalProductBloc } from './physical-product-bloc';
import { ProductDetailsLayout } from '../shared/product-details-layout';
import { coverUrlOf, DetailsBottomButton, DetailsSummary, GalleryStrip } from '../shared/product-details-parts';
import { detailsStart, type DetailsView } from '../shared/product-details-rules';
import { physicalProductNeedsLoad, physicalProductView } from './physical-product-rules';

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
        // If nothing had arrived for this id, the bloc begins in its initial state, the only one
        // for which the effect below asks for a load.
        return new PhysicalProductBloc(repository, repository.takeArrivedDetails('physicalProduct', props.id));
      }}
    >
      <BlocView type={PhysicalProductBloc} step={physicalProductView} start={detailsStart}>
        {(view) => <PhysicalProductDetailsView {...props} view={view} />}
      </BlocView>
    </DefaultBlocProvider>
  );
}

/** The twin of the course screen: the same frame, with only the cover, the summary and the gallery. */
function PhysicalProductDetailsView({ id, coverImageUrl, view }: PhysicalProductDetailsPageProps & { view: DetailsView }) {
  const bloc = useBloc(PhysicalProductBloc);
  useEffect(() => {
    // Drawn with details that had already come: nothing to ask.
    if (physicalProductNeedsLoad(bloc.state)) bloc.add(new InitialPhysicalProduct(id));
  }, [bloc, id]);

  const product = view.product;
  // The error is tested against undefined, not for truthiness, so an empty message still brings up
  // the error view with its retry. The layout then leaves out content and button, even if a
  // product is set.
  return (
    <ProductDetailsLayout
      coverImageUrl={coverUrlOf(coverImageUrl, product)}
      error={view.error !== undefined ? { message: view.error, onRetry: () => bloc.add(new InitialPhysicalProduct(id)) } : undefined}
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
          <DetailsBottomButton
            label="افزودن به سبد خرید"
            cartIcon
            busy={view.busy}
            onPress={async () => {
              await Routes.navigationKey.current?.pushNamed('/cart', product);
              // The page may be gone by the time the awaited call settles, and its bloc closed
              // with it, hence the check before adding the reload.
              if (!bloc.isClosed) bloc.add(new InitialPhysicalProduct(id));
            }}
          />
        ) : undefined
      }
    />
  );
}
