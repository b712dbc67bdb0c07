import './menu.css';

export interface MenuItemProps {
  text: string;
  selected?: boolean;
}

/** The closed face of a dropdown menu. */
export function ItemMenuHeader({ text, selected = false }: MenuItemProps) {
  return <span className={`qf-menu-header${selected ? ' qf-menu-selected' : ''}`}>{text}</span>;
}

/** One row of an open dropdown menu. */
export function ItemMenuString({ text, selected = false }: MenuItemProps) {
  return (
    <div
      className={`qf-menu-row${selected ? ' qf-menu-selected' : ''}`}
      data-selected={selected ? 'true' : 'false'}
    >
      {text}
    </div>
  );
}
