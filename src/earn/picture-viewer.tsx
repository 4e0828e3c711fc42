/*
 * Shows a row of pictures in a sideways scrolling track. The scroll position is the source of
 * truth for the page: swipes and arrow taps both move the track, and its scroll handler then
 * derives the page that picks the lit dot and the visible arrows. Each picture keeps its own zoom
 * and load failure, so pinching one leaves the others alone.
 */
import { useRef, useState } from 'react';
import { BrokenImageIcon, CloseIcon } from './earn-icons';
import { earnTexts } from './earn-texts';

const t = earnTexts.products;
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

/** A product's pictures full screen on black: swipeable pages, each zoomable by a pinch. */
export function PictureViewer({
  urls,
  name,
  onClose,
}: {
  urls: readonly string[];
  name: string;
  onClose: () => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  // Moves the track without setting the page, which follows from the scroll events. With a track
  // 400 wide, turning to page 2 scrolls to 800, and 800 / 400 rounds back to 2.
  const turn = (to: number) => {
    const el = track.current;
    if (el) el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
  };
  return (
    <div className="picture-viewer" data-testid="picture-viewer">
      <button type="button" className="picture-viewer-close" aria-label={earnTexts.close} onClick={onClose}>
        <CloseIcon />
      </button>
      {name && <p className="picture-viewer-name">{name}</p>}
      <div
        ref={track}
        className="picture-viewer-track"
        onScroll={(e) => setPage(Math.round(e.currentTarget.scrollLeft / e.currentTarget.clientWidth))}
      >
        {urls.map((url, i) => (
          <ZoomablePicture key={i} url={url} />
        ))}
      </div>
      {urls.length > 1 && (
        <>
          <div className="picture-viewer-dots">
            {urls.map((url, i) => (
              <span key={i} className={i === page ? 'product-dot product-dot-on' : 'product-dot'} />
            ))}
          </div>
          {page > 0 && (
            <button
              type="button"
              className="picture-viewer-arrow left"
              aria-label={t.previous}
              onClick={() => turn(page - 1)}
            >
              ‹
            </button>
          )}
          {page < urls.length - 1 && (
            <button
              type="button"
              className="picture-viewer-arrow right"
              aria-label={t.next}
              onClick={() => turn(page + 1)}
            >
              ›
            </button>
          )}
        </>
      )}
    </div>
  );
}

function ZoomablePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(1);
  // The finger distance and zoom at the start of a pinch, or null outside one. A ref suffices
  // because nothing drawn depends on it.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = (touches: React.TouchList) => {
    const [a, b] = [touches[0]!, touches[1]!];
    return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  };
  return (
    <div
      className="picture-viewer-page"
      onTouchStart={(e) => {
        if (e.touches.length === 2) pinch.current = { distance: distance(e.touches), zoom };
      }}
      onTouchMove={(e) => {
        if (e.touches.length !== 2 || !pinch.current) return;
        // Scales from the starting values, so rounding does not build up between moves. Starting
        // at zoom 2 with fingers 100 apart, 150 gives 3, while 250 gives 5 and is held at 4.
        const next = (pinch.current.zoom * distance(e.touches)) / pinch.current.distance;
        setZoom(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next)));
      }}
      onTouchEnd={() => (pinch.current = null)}
    >
      {failed ? (
        <BrokenImageIcon size={48} color="#9E9E9E" />
      ) : (
        <img src={url} alt="" style={{ transform: `scale(${zoom})` }} onError={() => setFailed(true)} />
      )}
    </div>
  );
}
