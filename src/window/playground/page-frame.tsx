import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { cn } from '../kit/cn';
import { readPageMessage } from './page-message';
import type { PageRequest } from './page-message';
import { servedAddress } from './served-address';

const START_HEIGHT = 600;

export interface PageFrameProps {
  /** The page's `nolt-page://` address. */
  src: string;
  title: string;
  /** Receives the page's requests; without it they are dropped. Keep it the same between drawings. */
  onRequest?: (request: PageRequest) => void;
  className?: string;
  style?: CSSProperties;
  /** Whether the page's height messages size the frame. */
  autoHeight?: boolean;
}

/**
 * A generated page in a frame sandboxed to scripts and forms: an opaque origin of its own, no
 * way to the window's document, storage or bridge. It talks to the window only by messages,
 * taken from its own content window alone.
 */
export function PageFrame({ src, title, onRequest, className, style, autoHeight = true }: PageFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (frame.current === null || event.source !== frame.current.contentWindow) return;
      const message = readPageMessage(event.data);
      if (message === null) return;
      if (message.kind === 'height') {
        if (autoHeight) setHeight(message.value);
      } else {
        onRequest?.(message);
      }
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [autoHeight, onRequest]);
  return (
    <iframe
      ref={frame}
      src={servedAddress(src)}
      title={title}
      sandbox="allow-scripts allow-forms"
      referrerPolicy="no-referrer"
      className={cn('block w-full border-0 bg-transparent', className)}
      style={autoHeight ? { ...style, height: height ?? START_HEIGHT } : style}
    />
  );
}
