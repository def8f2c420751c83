// The program's logo with a title line and a subtitle line under it.

import type { ReactNode } from 'react';
import '../dialogs.css';

export interface LogoHeaderProps {
  title: string;
  subtitle: string;
}

export function LogoHeader({ title, subtitle }: LogoHeaderProps): ReactNode {
  return (
    <div className="logo-header">
      <div className="logo-header-logo" aria-hidden="true">
        L
      </div>
      <div className="logo-header-title">{title}</div>
      <div className="logo-header-subtitle">{subtitle}</div>
    </div>
  );
}
