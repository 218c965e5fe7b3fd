import { useState, type CSSProperties, type ReactNode } from 'react';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface DefaultCachedNetworkImageProps {
  imageUrl: string;
  fit?: BoxFit;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  width?: number | string;
  height?: number | string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** The screen's main picture, in view at once: fetched straight away and before other pictures. */
  priority?: boolean;
  /** False where a drag over the picture belongs to what holds it (a draggable sheet). */
  draggable?: boolean;
}

/**
 * A picture from the server. The browser's cache and the service worker's cache-first
 * rule keep it after the first download; one that can't load leaves a quiet grey box.
 */
export function DefaultCachedNetworkImage({ imageUrl, fit = 'cover', placeholder, width, height, alt = '', className, style, priority = false, draggable }: DefaultCachedNetworkImageProps) {
  const [status, setStatus] = useState<{ url: string; state: 'loading' | 'loaded' | 'failed' }>({ url: imageUrl, state: 'loading' });
  const state = status.url === imageUrl ? status.state : 'loading';
  if (status.url !== imageUrl) setStatus({ url: imageUrl, state: 'loading' });
  const box: CSSProperties = { position: 'relative', width, height, overflow: 'hidden', flex: 'none', ...style };
  return (
    <div className={className} style={box} data-image-state={state}>
      {state === 'failed' ? (
        <div style={{ width: '100%', height: '100%', background: 'var(--lilac)' }} role="img" aria-label={alt || undefined} />
      ) : (
        <img
          src={imageUrl}
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          draggable={draggable}
          width={typeof width === 'number' ? width : undefined}
          height={typeof height === 'number' ? height : undefined}
          style={{ width: '100%', height: '100%', objectFit: fit, opacity: state === 'loaded' ? 1 : 0, transition: 'opacity 200ms' }}
          onLoad={() => setStatus({ url: imageUrl, state: 'loaded' })}
          onError={() => setStatus({ url: imageUrl, state: 'failed' })}
        />
      )}
      {state === 'loading' && placeholder !== undefined && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{placeholder}</div>
      )}
    </div>
  );
}
