// The SVG sources of the app's images, drawn to PNG by draw_images.ts.
export interface ImageSource {
  name: string;
  w: number;
  h: number;
  svg: string;
}

const BLUE = '#1677ff';

export const IMAGES: ImageSource[] = [
  {
    name: 'logo.png',
    w: 240,
    h: 240,
    svg: `<svg viewBox="0 0 240 240" xmlns="http://www.w3.org/2000/svg">
      <rect x="8" y="8" width="224" height="224" rx="52" fill="${BLUE}"/>
      <path d="M118 44 L118 170 L58 170 Z" fill="#fff"/>
      <path d="M128 60 Q188 110 176 170 L128 170 Z" fill="#bfe0ff"/>
      <path d="M44 182 Q120 214 196 182 L186 196 Q120 222 54 196 Z" fill="#fff"/>
    </svg>`,
  },
  {
    name: 'varo-logo.png',
    w: 150,
    h: 80,
    svg: `<svg viewBox="0 0 150 80" xmlns="http://www.w3.org/2000/svg">
      <circle cx="24" cy="40" r="18" fill="none" stroke="#8aa4c8" stroke-width="6"/>
      <circle cx="24" cy="40" r="6" fill="#8aa4c8"/>
      <text x="50" y="52" font-family="Noto Sans CJK SC, sans-serif" font-size="30" font-weight="700" fill="#8aa4c8">青帆</text>
    </svg>`,
  },
];
