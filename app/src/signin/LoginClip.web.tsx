import { createElement, useEffect, useRef } from 'react';

// The web build hands a packaged file over as its address.
const clip = require('../../res/login/login_ani.mp4') as string;

/**
 * The packaged clip filling its parent, cropped to cover it, muted and looping without end. In the
 * browser a plain video element: starting it may be refused (autoplay rules) or cut short when the
 * screen is left while it starts, and either is no fault of the member's.
 */
export function LoginClip() {
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.muted = true;
    element.play()?.catch(() => undefined);
    return () => element.pause();
  }, []);

  return createElement('video', {
    ref: video,
    src: clip,
    muted: true,
    loop: true,
    autoPlay: true,
    playsInline: true,
    'aria-hidden': true,
    style: {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      pointerEvents: 'none',
    },
  });
}
