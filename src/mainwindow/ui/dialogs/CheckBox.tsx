// A check box with its title: a click on the box or on the title asks for the
// opposite of the value shown; the owner decides what is stored. A disabled box
// takes no clicks; a partly checked one shows a bar. The click goes no further
// than the box, so a row around it does not see it as its own click.

import type { CSSProperties, ReactNode } from 'react';
import '../dialogs.css';

export interface CheckBoxProps {
  title?: string;
  checked: boolean;
  partChecked?: boolean;
  disabled?: boolean;
  onChange?(next: boolean): void;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

export function CheckBox({ title, checked, partChecked, disabled, onChange, testId, className, style }: CheckBoxProps): ReactNode {
  const toggle = () => {
    if (!disabled && onChange) onChange(!checked);
  };
  const state = partChecked ? ' part-checked' : checked ? ' checked' : '';
  return (
    <div
      className={`check-box${state}${disabled ? ' disabled' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      role="checkbox"
      aria-checked={partChecked ? 'mixed' : checked}
      aria-disabled={disabled || undefined}
      tabIndex={0}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        toggle();
      }}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          e.stopPropagation();
          toggle();
        }
      }}
    >
      <span className="check-box-mark" />
      {title ? <span className="check-box-title">{title}</span> : null}
    </div>
  );
}
