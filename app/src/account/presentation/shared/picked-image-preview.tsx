import { useEffect, useState } from 'react';
import type { PickedImage } from '../../../common/platform/image-picker';

/** A picked picture shown from its bytes; the address is let go when the picture changes or leaves. */
export function PickedImagePreview({ image, className, alt = '' }: { image: PickedImage; className?: string; alt?: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const address = URL.createObjectURL(image.data);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [image]);
  return url ? <img className={className} src={url} alt={alt} /> : null;
}
