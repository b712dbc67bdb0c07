/*
 * Supplies the Mine tab's row icons as ready-made elements, three from antd-mobile-icons and one
 * drawn here as inline SVG, all with the same row class.
 */
import { CheckShieldOutline, UserContactOutline, UserOutline } from 'antd-mobile-icons';

/** The icons of the Mine tab's rows: an account box, a shield, a book, a person outline. */
export function BookIcon({ className }: { className?: string }) {
  // Sizing in em and stroking with currentColor make the drawing follow the surrounding font size
  // and text colour.
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden="true"
    >
      <path d="M4 5.5C4 4.7 4.7 4 5.5 4H11v15H5.5C4.7 19 4 18.3 4 17.5v-12z" />
      <path d="M20 5.5C20 4.7 19.3 4 18.5 4H13v15h5.5c.8 0 1.5-.7 1.5-1.5v-12z" />
      <path d="M11 19c.4.6 1.2 1 2 1M13 19c-.4.6-1.2 1-2 1" />
    </svg>
  );
}

/**
 * These are elements, not components: they are created once when the module loads, and callers
 * place them directly.
 */
export const MineIcons = {
  personInfo: <UserContactOutline className="mine-row-icon" />,
  accountSecurity: <CheckShieldOutline className="mine-row-icon" />,
  lesson: <BookIcon className="mine-row-icon" />,
  aboutUs: <UserOutline className="mine-row-icon" />,
};
