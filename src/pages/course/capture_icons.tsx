/** The icons of the scanner and the upload screens that the icon set has no counterpart for. */

const svg = { viewBox: '0 0 24 24', width: '1em', height: '1em', 'aria-hidden': true } as const;

export function FlashOnIcon() {
  return (
    <svg {...svg} data-icon="flash-on">
      <path d="M7 2v11h3v9l7-12h-4l4-8z" fill="currentColor" />
    </svg>
  );
}

export function FlashOffIcon() {
  return (
    <svg {...svg} data-icon="flash-off">
      <path
        d="M7 2v1.2l8.6 8.6L17 10h-4l4-8zM3.3 2.9 2 4.2l5 5V13h3v9l3.6-6.1 4.2 4.2 1.3-1.3z"
        fill="currentColor"
      />
    </svg>
  );
}

/** A camera with a lens ring: the back camera. */
export function CameraRearIcon() {
  return (
    <svg {...svg} data-icon="camera-rear">
      <path
        d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
        fill="currentColor"
      />
    </svg>
  );
}

/** A camera with a face: the front camera. */
export function CameraFrontIcon() {
  return (
    <svg {...svg} data-icon="camera-front">
      <path
        d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3zm3 4.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM7 17.5c0-2 3.3-3 5-3s5 1 5 3V18H7z"
        fill="currentColor"
      />
    </svg>
  );
}

/** A round play button: a ring with a triangle. */
export function PlayCircleIcon({ className }: { className?: string }) {
  return (
    <svg {...svg} className={className} data-icon="play-circle">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M10 8v8l6-4z" fill="currentColor" />
    </svg>
  );
}
