// The SVG sources of the app's images, drawn to PNG by draw_images.ts.
export interface ImageSource {
  /**
   * File name with its extension, written under public/assets/images and compared whole with the
   * names given on the command line, so `logo.png` selects an image and `logo` does not. It has to
   * be unique in the list: a second image of the same name would overwrite the first.
   */
  name: string;
  /**
   * Width in pixels of the PNG: the page is drawn at a scale factor of 1, and this number sets the
   * viewport, the width of the SVG and the clip of the screenshot.
   */
  w: number;
  /**
   * Height in pixels, used like the width. The two keep the proportions of the viewBox; with
   * others the SVG would be scaled to fit and centred, leaving empty bands at two sides.
   */
  h: number;
  /**
   * Markup whose root has a viewBox but no size: draw_images.ts puts width and height behind the
   * first `<svg`, so the logo starts as `<svg width="240" height="240" viewBox=…`. What the
   * drawing leaves uncovered stays transparent in the PNG.
   */
  svg: string;
}

/**
 * Shared by the logo and the `_on` tab icons. The beike.png tile writes the same colour out
 * itself, so a change here does not reach it.
 */
const BLUE = '#1677ff';

/**
 * The list is built while the module loads. The helpers it calls can stand further down because
 * function declarations are hoisted, but `BLUE` is a `const` that the logo and `tabIcons()` read
 * during this step, so it must stay above. Helpers that return several images are spread to keep
 * the list flat.
 */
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
  // Home app-centre tiles (drawn 200 × 200, shown in a 100-unit box).
  homeTile(
    'beike.png',
    '#1677ff',
    `<rect x="52" y="46" width="82" height="108" rx="8" fill="#fff"/>
      <path d="M66 72 H120 M66 92 H120 M66 112 H100" stroke="#1677ff" stroke-width="8" stroke-linecap="round"/>
      <path d="M128 150 L162 82 L176 89 L142 157 L126 164 Z" fill="#ffd666"/>`,
  ),
  homeTile(
    'ziyuanku.png',
    '#fa8c16',
    `<path d="M40 64 H88 L100 78 H160 V150 H40 Z" fill="#fff"/>
      <rect x="40" y="90" width="120" height="60" rx="6" fill="#ffe7ba"/>
      <path d="M76 120 H124" stroke="#fa8c16" stroke-width="8" stroke-linecap="round"/>`,
  ),
  homeTile(
    'zuandi.png',
    '#52c41a',
    `<rect x="36" y="52" width="128" height="86" rx="10" fill="#fff"/>
      <path d="M88 76 L122 95 L88 114 Z" fill="#52c41a"/>
      <path d="M76 158 H124" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  ),
  homeTile(
    'zixun.png',
    '#f5222d',
    `<rect x="46" y="46" width="108" height="108" rx="10" fill="#fff"/>
      <rect x="62" y="62" width="36" height="32" rx="4" fill="#ffa39e"/>
      <path d="M110 68 H138 M110 88 H138 M62 112 H138 M62 132 H120" stroke="#f5222d" stroke-width="7" stroke-linecap="round"/>`,
  ),
  homeTile(
    'jiaoyuziyuan.png',
    '#722ed1',
    `<circle cx="100" cy="100" r="56" fill="none" stroke="#fff" stroke-width="9"/>
      <ellipse cx="100" cy="100" rx="24" ry="56" fill="none" stroke="#fff" stroke-width="7"/>
      <path d="M46 100 H154 M56 72 H144 M56 128 H144" stroke="#fff" stroke-width="6"/>`,
  ),
  homeTile(
    'guojiayun.png',
    '#13c2c2',
    `<path d="M62 140 A28 28 0 0 1 64 84 A38 38 0 0 1 136 78 A32 32 0 0 1 140 140 Z" fill="#fff"/>
      <path d="M100 96 V128 M86 112 L100 128 L114 112" stroke="#13c2c2" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  ),
  ...tabIcons(),
  ...commonImages(),
  // The like button of the platform resources (drawn 100 × 100, shown 50 units).
  thumb('ic_awesome.png', 'none', '#999999'),
  thumb('ic_awesomed.png', '#ff5b5b', '#ff5b5b'),
];

/** A thumbs-up: outlined when not liked, filled when liked. */
function thumb(name: string, fill: string, stroke: string): ImageSource {
  // Both parts, the cuff and the hand, take the same two colours. A fill of `none` leaves the
  // inside transparent, so the background shows through the outlined thumb.
  return {
    name,
    w: 100,
    h: 100,
    svg: `<svg viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
      <path d="M14 44 H28 V86 H14 Z" fill="${fill}" stroke="${stroke}" stroke-width="6" stroke-linejoin="round"/>
      <path d="M36 44 L52 14 Q62 12 62 26 L60 40 H82 Q90 42 88 52 L80 80 Q78 86 70 86 H36 Z" fill="${fill}"
        stroke="${stroke}" stroke-width="6" stroke-linejoin="round"/>
    </svg>`,
  };
}

/** A tile picture of the Home tab: a rounded coloured square with a white drawing. */
function homeTile(name: string, colour: string, drawing: string): ImageSource {
  // `drawing` is in the units of the 200 × 200 box and comes after the square, so it lies on top.
  // Its shapes bring their own paint, since SVG fills black by default: the bent arrow of
  // guojiayun.png needs `fill="none"`, or its corner would be filled. Details meant to look cut
  // out repeat the tile's colour inside `drawing`, so the two change together.
  return {
    name,
    w: 200,
    h: 200,
    svg: `<svg viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg">
      <rect x="0" y="0" width="200" height="200" rx="40" fill="${colour}"/>
      ${drawing}
    </svg>`,
  };
}

/** The frame's bottom-bar icons (a house, an open book, a person outline), in dark grey and in blue. */
function tabIcons(): ImageSource[] {
  // Each key becomes part of a file name. The shapes carry no colour or line width, because they
  // inherit both from the group wrapped around them below; that lets one drawing serve both
  // states.
  const drawings: Record<string, string> = {
    home: '<path d="M14 44 L48 16 L82 44 M24 36 V80 H72 V36 M40 80 V58 H56 V80"/>',
    course:
      '<path d="M48 26 C36 18 22 18 12 22 V76 C22 72 36 72 48 80 C60 72 74 72 84 76 V22 C74 18 60 18 48 26 Z M48 26 V80"/>',
    mine: '<circle cx="48" cy="32" r="16"/><path d="M16 82 C18 62 32 54 48 54 C64 54 78 62 80 82"/>',
  };
  // Each drawing gives two images, and `flatMap` joins the pairs into one list: `home` becomes
  // tab_home.png in #333333 and tab_home_on.png in `BLUE`. Both have the same geometry, so
  // switching between them moves nothing.
  return Object.entries(drawings).flatMap(([name, d]) =>
    (
      [
        ['', '#333333'],
        ['_on', BLUE],
      ] as const
    ).map(([suffix, colour]) => ({
      name: `tab_${name}${suffix}.png`,
      w: 96,
      h: 96,
      svg: `<svg viewBox="0 0 96 96" xmlns="http://www.w3.org/2000/svg"><g fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${d}</g></svg>`,
    })),
  );
}

/** The empty view, the default avatar and the file-kind icons of the common screen elements. */
function commonImages(): ImageSource[] {
  // Paints the page, its translucent folded corner, the mark and then the label, centred at x =
  // 58, half of 116. A label of up to three characters, such as `PPT`, gets size 28 and a longer
  // one 22, to stay within the page. The label goes in as markup, so `&` or `<` would have to be
  // escaped.
  const fileIcon = (name: string, colour: string, label: string, mark = ''): ImageSource => ({
    name: `ic_resource_type_${name}.png`,
    w: 116,
    h: 148,
    svg: `<svg viewBox="0 0 116 148" xmlns="http://www.w3.org/2000/svg">
      <path d="M10 4 H78 L112 38 V138 Q112 144 106 144 H10 Q4 144 4 138 V10 Q4 4 10 4 Z" fill="${colour}"/>
      <path d="M78 4 V32 Q78 38 84 38 H112 Z" fill="#ffffff" fill-opacity="0.45"/>
      ${mark}
      <text x="58" y="124" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="${label.length > 3 ? 22 : 28}" font-weight="700" fill="#ffffff">${label}</text>
    </svg>`,
  });
  // Three text lines, the last one shorter, shared by the ppt, word and pdf icons. They end near y
  // = 92, clear of the label, whose baseline is at 124.
  const lines =
    '<path d="M24 56 H92 M24 72 H92 M24 88 H72" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>';
  // Within each SVG the order of shapes matters, as later ones cover earlier ones: in empty.png
  // the darker front repeats the lower outline of the box and leaves only its opening in the
  // lighter shade.
  return [
    {
      name: 'empty.png',
      w: 375,
      h: 300,
      svg: `<svg viewBox="0 0 375 300" xmlns="http://www.w3.org/2000/svg">
        <ellipse cx="188" cy="262" rx="140" ry="18" fill="#eef2f7"/>
        <path d="M88 112 L148 70 H228 L288 112 V236 Q288 246 278 246 H98 Q88 246 88 236 Z" fill="#dfe6ef"/>
        <path d="M88 112 H150 Q158 146 188 146 Q218 146 226 112 H288 V236 Q288 246 278 246 H98 Q88 246 88 236 Z" fill="#c9d4e2"/>
        <path d="M150 60 L140 36 M188 52 V26 M226 60 L236 36" stroke="#c9d4e2" stroke-width="8" stroke-linecap="round"/>
      </svg>`,
    },
    {
      name: 'default_avatar.png',
      w: 200,
      h: 200,
      svg: `<svg viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg">
        <circle cx="100" cy="100" r="100" fill="#d6e4ff"/>
        <circle cx="100" cy="78" r="36" fill="#ffffff"/>
        <path d="M38 170 Q44 118 100 118 Q156 118 162 170 Q134 196 100 196 Q66 196 38 170 Z" fill="#ffffff"/>
      </svg>`,
    },
    {
      // The cover of an article without a picture of its own (shown 200 × 132).
      name: 'news-cover.png',
      w: 400,
      h: 264,
      svg: `<svg viewBox="0 0 400 264" xmlns="http://www.w3.org/2000/svg">
        <rect width="400" height="264" fill="#e8eef7"/>
        <rect x="120" y="58" width="160" height="148" rx="12" fill="#ffffff"/>
        <rect x="140" y="80" width="52" height="44" rx="6" fill="#c9d4e2"/>
        <path d="M208 88 H260 M208 112 H260 M140 146 H260 M140 172 H236" stroke="#c9d4e2" stroke-width="10" stroke-linecap="round"/>
      </svg>`,
    },
    fileIcon('vq', '#13c2c2', 'VQ', '<path d="M42 52 L78 72 L42 92 Z" fill="#ffffff"/>'),
    fileIcon('ppt', '#fa541c', 'PPT', lines),
    fileIcon('word', '#2f6fde', 'DOC', lines),
    fileIcon(
      'excel',
      '#23a35a',
      'XLS',
      '<path d="M24 52 H92 V92 H24 Z M24 72 H92 M58 52 V92" stroke="#ffffff" stroke-width="6" fill="none"/>',
    ),
    fileIcon('pdf', '#e5383b', 'PDF', lines),
    fileIcon(
      'audio',
      '#9254de',
      'MP3',
      '<path d="M50 88 V52 L82 46 V82" stroke="#ffffff" stroke-width="7" fill="none"/><circle cx="44" cy="88" r="9" fill="#ffffff"/><circle cx="76" cy="82" r="9" fill="#ffffff"/>',
    ),
    fileIcon(
      'video',
      '#fa8c16',
      'MP4',
      '<rect x="26" y="50" width="64" height="44" rx="8" fill="none" stroke="#ffffff" stroke-width="6"/><path d="M50 60 L70 72 L50 84 Z" fill="#ffffff"/>',
    ),
    fileIcon(
      'image',
      '#1890ff',
      'IMG',
      '<path d="M24 92 L48 62 L64 80 L74 70 L92 92 Z" fill="#ffffff"/><circle cx="78" cy="56" r="8" fill="#ffffff"/>',
    ),
    fileIcon(
      'unknown',
      '#8c8c8c',
      '?',
      '<circle cx="58" cy="72" r="20" fill="none" stroke="#ffffff" stroke-width="6"/>',
    ),
  ];
}
