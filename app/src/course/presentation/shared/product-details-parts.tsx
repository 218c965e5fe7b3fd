/*
 * Draws the pieces shared by the course and physical-product details screens: the text block with
 * stars and prices, the strip of attachment thumbnails, and the bottom button. The pieces hold no
 * product state; each gets its data through props and reports a press through a callback or by
 * opening the gallery. The strip alone also depends on the surrounding sheet, whose controller
 * tells it at the moment of a click whether the sheet is fully open. What differs per screen is
 * kept as plain flags, so a screen picks a kind instead of branching on its own name.
 */
import { TextUtil } from '../../../common/tools/text-util';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { useMyCustomScrollBehavior } from '../../../common/widgets/my-custom-scroll-behavior';
import { VideoThumbnailWidget } from '../../../common/widgets/video-thumbnail-widget';
import { config } from '../../../config';
import type { CourseDetails } from '../../domain/course-details';
import { AttachmentType } from '../../domain/course-enums';
import { Icon } from '../../../common/widgets/icon';
import { attachmentUrl, showGallery } from './media-dialogs';
import { useSheet } from './product-details-layout';
import { filledStars, SHEET_FULL } from './sheet-math';

/** What the course and the physical-product screens do differently; everything else is shared. */
export interface ProductDetailsKind {
  /** The presentation video may play in the header. */
  headerVideo: boolean;
  /** The four feature tiles and the chapters follow the gallery. */
  courseSections: boolean;
}

/**
 * satisfies checks both entries against the interface while as const keeps the literal true and
 * false types, so adding a flag to ProductDetailsKind fails to compile until each kind sets it.
 */
export const productDetailsKinds = {
  course: { headerVideo: true, courseSections: true },
  physicalProduct: { headerVideo: false, courseSections: false },
} as const satisfies Record<string, ProductDetailsKind>;

/** The cover's address: the one the route gave (shown before the product arrives), else the product's. */
export function coverUrlOf(routeCoverImageUrl: string | undefined, product: CourseDetails | undefined): string | undefined {
  // The route's path wins even after the product has loaded, so the picture does not change its
  // address midway.
  const path = routeCoverImageUrl ?? product?.coverImageRelativePath;
  return path === undefined ? undefined : `${config.apiBaseUrl}${path}`;
}

/** Title, subtitle, stars, prices and description. */
export function DetailsSummary({ product }: { product: CourseDetails }) {
  // The fraction is dropped, not rounded: a rate of 4.99 gives 4, so icons 0 to 3 are filled and
  // icon 4 is an outline.
  const stars = filledStars(product.rate);
  // The old price shows only when the two prices differ, and the free label depends on the
  // original price alone. With 500000 and 400000 both amounts appear; with 0 and 0 only the free
  // label does.
  return (
    <>
      <h1 className="details-title">{product.title}</h1>
      <p className="details-subtitle">{product.subTitle}</p>
      <div className="details-rating">
        <div className="details-stars" dir="ltr" role="img" aria-label={`امتیاز ${stars} از ۵`}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Icon key={i} name={i < stars ? 'star' : 'starOutline'} size={18} />
          ))}
        </div>
        <div className="details-prices">
          {product.discountedPrice !== product.originalPrice && <span className="details-prices__old">{TextUtil.addComma(product.originalPrice)}</span>}
          <span className="details-prices__now">{product.originalPrice !== 0 ? `${TextUtil.addComma(product.discountedPrice)} تومان` : 'رایگان'}</span>
        </div>
      </div>
      <hr className="details-divider" />
      <p className="details-description">{product.description}</p>
    </>
  );
}

/** The "گالری" heading and the strip of thumbnails; nothing without attachments. */
export function GalleryStrip({ product }: { product: CourseDetails }) {
  const { controller } = useSheet();
  const dragWithMouse = useMyCustomScrollBehavior();
  // The return must stay below both hooks, because React needs the same hooks in the same order on
  // every render, also when the attachment list changes between empty and filled.
  if (product.attachments.length === 0) return null;
  // The sheet's size is read inside the click handler, so it is the size at that moment and not at
  // the last render; a sheet not yet attached counts as 0, which is not full. An attachment that
  // is not an image is drawn as a video thumbnail with a play icon.
  return (
    <>
      <h2 className="details-heading">
        <Icon name="gallery" size={20} />
        گالری
      </h2>
      <div className="details-gallery" ref={dragWithMouse}>
        {product.attachments.map((attachment, index) => (
          <button
            key={attachment.id}
            type="button"
            className="details-gallery__item"
            aria-label={attachment.attachmentType === AttachmentType.video ? 'ویدیو' : 'تصویر'}
            onClick={() => showGallery(product.attachments, index, (controller.size ?? 0) >= SHEET_FULL)}
          >
            {attachment.attachmentType === AttachmentType.image ? (
              <DefaultCachedNetworkImage imageUrl={attachmentUrl(attachment)} width={100} height={150} draggable={false} placeholder={<DefaultLoadingWidget color="var(--primary)" />} />
            ) : (
              <>
                <VideoThumbnailWidget videoUrl={attachmentUrl(attachment)} draggable={false} />
                <span className="details-gallery__veil">
                  <Icon name="play" size={32} />
                </span>
              </>
            )}
          </button>
        ))}
      </div>
    </>
  );
}

/** The bottom button of both details screens: a spinner while a request of the screen runs, else its label and, for the cart, its icon. */
export function DetailsBottomButton({ label, cartIcon, enabled = true, busy, onPress }: { label: string; cartIcon: boolean; enabled?: boolean; busy: boolean; onPress: () => void }) {
  // Only enabled controls whether the button can be pressed. busy merely swaps the content for a
  // spinner, so a caller that wants no presses during a request has to pass enabled as false too.
  return (
    <button type="button" className="filled-button" disabled={!enabled} onClick={onPress}>
      {busy ? (
        <DefaultLoadingWidget color="var(--on-primary)" />
      ) : (
        <>
          {label}
          {cartIcon && <Icon name="cart" size={20} />}
        </>
      )}
    </button>
  );
}
