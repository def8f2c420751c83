// The main window's small pictures, drawn inline so that the page loads nothing.

import type { ReactNode } from 'react';

export function AppLogo({ size = 28 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" aria-hidden="true">
      <defs>
        <linearGradient id="mw-logo" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#4d8dff" />
          <stop offset="1" stopColor="#1f5fe6" />
        </linearGradient>
      </defs>
      <rect x="1" y="1" width="26" height="26" rx="7" fill="url(#mw-logo)" />
      <rect x="8" y="6" width="8" height="14" rx="2" fill="none" stroke="#fff" strokeWidth="1.8" />
      <rect x="13" y="11" width="9" height="11" rx="1.6" fill="#fff" opacity="0.9" />
    </svg>
  );
}

export function MirrorIcon({ active }: { active: boolean }): ReactNode {
  const c = active ? '#256fff' : '#8a8f99';
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <rect x="1.5" y="3" width="12" height="9" rx="1.5" fill="none" stroke={c} strokeWidth="1.6" />
      <path d="M5 15.5h5" stroke={c} strokeWidth="1.6" strokeLinecap="round" />
      <rect x="12.5" y="7" width="6" height="10.5" rx="1.4" fill={active ? c : '#fff'} stroke={c} strokeWidth="1.6" />
    </svg>
  );
}

export function BackupIcon({ active }: { active: boolean }): ReactNode {
  const c = active ? '#256fff' : '#8a8f99';
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M3 7.5 10 3l7 4.5v7.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 3 15z" fill={active ? c : 'none'} stroke={c} strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M10 8v5M7.8 10.8 10 13l2.2-2.2" fill="none" stroke={active ? '#fff' : c} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A 16 px icon drawn as one line path in the text colour. */
function LineIcon({ d }: { d: string }): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d={d} stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

export const MenuIcon = (): ReactNode => <LineIcon d="M2 4h12M2 8h12M2 12h12" />;
export const MinimizeIcon = (): ReactNode => <LineIcon d="M3 8.5h10" />;
export const CloseIcon = (): ReactNode => <LineIcon d="M4 4l8 8M12 4l-8 8" />;

export function PhoneIcon(): ReactNode {
  return (
    <svg width="14" height="18" viewBox="0 0 14 18" aria-hidden="true">
      <rect x="1" y="1" width="12" height="16" rx="2.2" fill="none" stroke="#256fff" strokeWidth="1.5" />
      <path d="M5.5 14h3" stroke="#256fff" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

export function BackArrowIcon(): ReactNode {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M10 3 5 8l5 5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The take-down page's picture: a phone, a tablet and a laptop sharing one screen. */
export function TakeDownPicture(): ReactNode {
  return (
    <svg width="280" height="168" viewBox="0 0 280 168" aria-hidden="true">
      <defs>
        <linearGradient id="td-screen" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#e6efff" />
          <stop offset="1" stopColor="#c9dafc" />
        </linearGradient>
        <linearGradient id="td-accent" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#5d97ff" />
          <stop offset="1" stopColor="#256fff" />
        </linearGradient>
      </defs>
      <ellipse cx="140" cy="156" rx="120" ry="8" fill="#eef2f8" />
      <rect x="58" y="22" width="164" height="104" rx="8" fill="#fff" stroke="#c3cfe2" strokeWidth="2" />
      <rect x="66" y="30" width="148" height="88" rx="3" fill="url(#td-screen)" />
      <path d="M40 132h200l-10 14H50z" fill="#dfe6f1" />
      <rect x="122" y="132" width="36" height="4" rx="2" fill="#c3cfe2" />
      <rect x="20" y="62" width="50" height="80" rx="6" fill="#fff" stroke="#c3cfe2" strokeWidth="2" />
      <rect x="25" y="69" width="40" height="64" rx="2" fill="url(#td-accent)" opacity="0.85" />
      <rect x="214" y="70" width="40" height="74" rx="7" fill="#fff" stroke="#c3cfe2" strokeWidth="2" />
      <rect x="219" y="77" width="30" height="58" rx="2" fill="url(#td-accent)" opacity="0.7" />
      <rect x="84" y="46" width="52" height="8" rx="4" fill="#ffffff" />
      <rect x="84" y="62" width="112" height="6" rx="3" fill="#ffffff" opacity="0.8" />
      <rect x="84" y="74" width="90" height="6" rx="3" fill="#ffffff" opacity="0.8" />
      <circle cx="176" cy="96" r="12" fill="url(#td-accent)" />
      <path d="M171 96l4 4 7-8" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M72 102c18-10 30-10 44 0" fill="none" stroke="#256fff" strokeWidth="2" strokeDasharray="4 4" opacity="0.6" />
    </svg>
  );
}

export function EmptyListPicture(): ReactNode {
  return (
    <svg width="120" height="96" viewBox="0 0 120 96" aria-hidden="true">
      <ellipse cx="60" cy="86" rx="44" ry="6" fill="#eef2f8" />
      <path d="M22 30h28l6 8h42v40a4 4 0 0 1-4 4H26a4 4 0 0 1-4-4z" fill="#e3ebfa" stroke="#c3cfe2" strokeWidth="2" />
      <path d="M22 44h76" stroke="#c3cfe2" strokeWidth="2" />
    </svg>
  );
}
