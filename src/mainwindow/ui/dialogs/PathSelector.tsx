// The folder chooser of the settings dialog: its title, the current folder and a
// button that opens the system's folder chooser. The main process checks the
// chosen folder when it is stored.

import type { ReactNode } from 'react';
import '../dialogs.css';

export interface PathSelectorProps {
  title: string;
  /** The folder shown. */
  defaultPath: string;
  onPathChanged(path: string): void;
  /** Opens the system's folder chooser; null when nothing was chosen. */
  chooseFolder(defaultPath: string): Promise<string | null>;
  className?: string;
}

export function PathSelector({ title, defaultPath, onPathChanged, chooseFolder, className }: PathSelectorProps): ReactNode {
  const pick = async () => {
    const chosen = await chooseFolder(defaultPath);
    if (chosen) onPathChanged(chosen);
  };
  return (
    <div className={`path-selector${className ? ` ${className}` : ''}`}>
      <div className="path-selector-title">{title}</div>
      <div className="path-selector-row">
        <span className="path-selector-path" title={defaultPath} data-testid="settings-path">
          {defaultPath}
        </span>
        <button type="button" className="path-selector-button" aria-label="choose folder" onClick={() => void pick()}>
          <span className="folder-icon" />
        </button>
      </div>
    </div>
  );
}
