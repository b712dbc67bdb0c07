/** The video, audio and image viewers of the preview; loaded only when a preview needs one. */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { Slider } from 'antd-mobile';
import { PlayOutline } from 'antd-mobile-icons';
import { _formatDuration, seekSecond, sliderValue } from './view_kind';

/** A black area that holds the player, with its controls, once the video has loaded; it starts by itself. */
export function VideoViewer({ url }: { url: string }) {
  // The ref gives the effect the element for its listener and for the release on unmount.
  const ref = useRef<HTMLVideoElement>(null);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const video = ref.current;
    const shown = () => setLoaded(true);
    video?.addEventListener('loadeddata', shown);
    // The first frame may have arrived before the listener was attached, and the event does not
    // come again for it. A readyState of 2 or more means data for the current position is there;
    // without this check such a video would stay hidden.
    if (video && video.readyState >= 2) shown();
    return () => {
      video?.removeEventListener('loadeddata', shown);
      // Released when the preview closes.
      if (video) {
        // Pausing alone leaves the element holding its resource. Removing src comes before load(),
        // because load() acts on the source it finds and, with none left, drops the old one.
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
    };
  }, []);
  return (
    <div className="pv-video" data-testid="pv-video">
      <video
        ref={ref}
        src={url}
        controls
        autoPlay
        playsInline
        loop={false}
        controlsList="nodownload noplaybackrate"
        disablePictureInPicture
        data-loaded={loaded ? 'true' : 'false'}
        style={{ visibility: loaded ? 'visible' : 'hidden' }}
      />
    </div>
  );
}

function PauseIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 48 48" aria-hidden="true">
      <rect x="12" y="9" width="8" height="30" rx="1.5" fill="currentColor" />
      <rect x="28" y="9" width="8" height="30" rx="1.5" fill="currentColor" />
    </svg>
  );
}

/**
 * Play and pause, a slider and the two time texts. The icon follows the taps only. No source is set until
 * the first play, so a preview that is only looked at downloads nothing; the source is set again only
 * when the file changes, so pause and play resume where the user left off.
 */
export function AudioViewer({ url }: { url: string }) {
  const [player] = useState(() => new Audio());
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  /** The file the player holds as its source ('' before the first play of the current file). */
  const loaded = useRef('');

  useEffect(() => {
    const onDuration = () => setDuration(Number.isFinite(player.duration) ? player.duration : 0);
    const onTime = () => setPosition(player.currentTime);
    player.addEventListener('durationchange', onDuration);
    player.addEventListener('timeupdate', onTime);
    return () => {
      player.removeEventListener('durationchange', onDuration);
      player.removeEventListener('timeupdate', onTime);
      player.pause();
      if (loaded.current !== '') {
        loaded.current = '';
        player.removeAttribute('src');
        player.load();
      }
    };
  }, [player]);

  // Another file: the old one stops and is let go; the new one starts from its beginning at its first play.
  useEffect(() => {
    if (loaded.current !== '' && loaded.current !== url) {
      player.pause();
      player.removeAttribute('src');
      player.load();
      loaded.current = '';
    }
    setPosition(0);
    setDuration(0);
    setPlaying(false);
  }, [player, url]);

  const tap = () => {
    if (playing) player.pause();
    else {
      if (loaded.current !== url) {
        player.src = url;
        loaded.current = url;
      }
      void player.play().catch(() => undefined);
    }
    setPlaying(!playing);
  };

  return (
    <div className="pv-audio" data-testid="pv-audio">
      <button
        type="button"
        className="pv-audio-button"
        aria-label={playing ? '暂停' : '播放'}
        data-playing={playing ? 'true' : 'false'}
        onClick={tap}
      >
        {playing ? <PauseIcon /> : <PlayOutline />}
      </button>
      <Slider
        className="pv-audio-slider"
        min={0}
        max={1}
        step={0.001}
        value={sliderValue(position, duration)}
        onChange={(v) => {
          player.currentTime = seekSecond(typeof v === 'number' ? v : v[0], duration);
        }}
      />
      <div className="pv-audio-times">
        <span data-testid="pv-audio-position">{_formatDuration(position)}</span>
        <span data-testid="pv-audio-duration">{_formatDuration(duration)}</span>
      </div>
    </div>
  );
}

const MAX_SCALE = 4;

function distance(t: TouchEvent['touches']): number {
  const [a, b] = [t[0], t[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** A network image that zooms with two fingers or a double tap, and pans while zoomed. */
export function ImageZoomViewer({ url }: { url: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<{
    dist: number;
    scale: number;
    x: number;
    y: number;
    px: number;
    py: number;
  } | null>(null);
  const lastTap = useRef(0);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches;
    gesture.current = {
      dist: t.length === 2 ? distance(t) : 0,
      scale: view.scale,
      x: view.x,
      y: view.y,
      px: t[0].clientX,
      py: t[0].clientY,
    };
  };
  const onTouchMove = (e: TouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    const t = e.touches;
    if (t.length === 2 && g.dist > 0) {
      const scale = Math.min(MAX_SCALE, Math.max(1, (g.scale * distance(t)) / g.dist));
      setView((v) => ({ ...v, scale, ...(scale === 1 ? { x: 0, y: 0 } : {}) }));
    } else if (t.length === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: g.x + t[0].clientX - g.px, y: g.y + t[0].clientY - g.py }));
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    gesture.current = null;
    const now = Date.now();
    if (now - lastTap.current < 300) {
      setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }));
      lastTap.current = 0;
    } else lastTap.current = now;
  };

  return (
    <div
      className="pv-image"
      data-testid="pv-image"
      data-scale={view.scale}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
