/**
 * A search row: the field with its hint (only while empty) and its clear icon (only while not), and the
 * blue "搜索" beside it. Typing only stores the text; "搜索" and the clear icon are the screen's.
 */
import { Input } from 'antd-mobile';
import './search_row.css';

export interface SearchRowProps {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  onSearch: () => void;
  /** After the field has been emptied by its clear icon. */
  onClear: () => void;
  dataId?: string;
}

export function SearchRow({ value, placeholder, onChange, onSearch, onClear, dataId }: SearchRowProps) {
  return (
    <div className="qf-search-row" data-id={dataId}>
      <div className="qf-search-field">
        <Input
          value={value}
          placeholder={placeholder}
          clearable
          onlyShowClearWhenFocus={false}
          onChange={onChange}
          onClear={() => {
            onChange('');
            onClear();
          }}
          data-id={dataId ? `${dataId}-input` : undefined}
        />
      </div>
      <button
        type="button"
        className="qf-search-button"
        data-id={dataId ? `${dataId}-button` : undefined}
        onClick={onSearch}
      >
        搜索
      </button>
    </div>
  );
}
