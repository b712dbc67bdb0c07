/**
 * A search field of a list screen: the magnifier, the text field with its hint (only while empty) and the
 * clear icon (only while not). Typing only hands the text on; what the clear icon and the screen's own
 * "搜索" do is the screen's. `classPrefix` names the parts (`-icon`, `-input`, `-clear`), so that each
 * screen keeps its own look.
 */
import type { CSSProperties, Ref } from 'react';
import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';

export interface SearchFieldProps {
  /** The box around the field. */
  className: string;
  classPrefix: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  onClear: () => void;
  inputRef?: Ref<HTMLInputElement>;
  inputStyle?: CSSProperties;
  enterKeyHint?: 'done' | 'search';
  inputTestId: string;
  clearTestId: string;
}

export function SearchField({
  className,
  classPrefix,
  value,
  placeholder,
  onChange,
  onClear,
  inputRef,
  inputStyle,
  enterKeyHint,
  inputTestId,
  clearTestId,
}: SearchFieldProps) {
  return (
    <div className={className}>
      <SearchOutline className={`${classPrefix}-icon`} />
      <input
        ref={inputRef}
        className={`${classPrefix}-input`}
        style={inputStyle}
        value={value}
        placeholder={value === '' ? placeholder : ''}
        data-testid={inputTestId}
        enterKeyHint={enterKeyHint}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <CloseCircleFill
          className={`${classPrefix}-clear`}
          role="button"
          aria-label="清除"
          data-testid={clearTestId}
          onClick={onClear}
        />
      )}
    </div>
  );
}
