// A check box with its title: a click on the box or on the title asks for the
// opposite of the value shown; the owner decides what is stored.

import type { ReactNode } from 'react';
import '../dialogs.css';

export interface CheckBoxProps {
  title: string;
  checked: boolean;
  onChange(next: boolean): void;
  testId?: string;
}

export function CheckBox({ title, checked, onChange, testId }: CheckBoxProps): ReactNode {
  return (
    <div
      className={`check-box${checked ? ' checked' : ''}`}
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      data-testid={testId}
      onClick={() => onChange(!checked)}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          onChange(!checked);
        }
      }}
    >
      <span className="check-box-mark" />
      <span className="check-box-title">{title}</span>
    </div>
  );
}
