// The main window's own title bar: the application menu and, except on macOS, the
// minimise and close buttons. The bar itself moves the window; its buttons do not.

import { useEffect, useState, type ReactNode } from 'react';
import Dropdown from 'react-bootstrap/Dropdown';
import { getText } from '../../core/text/textService.js';
import type { UpgradeState } from '../../core/enums.js';
import { checkUpdateSteps, hasUpdateDot } from '../shellRules.js';
import { CloseIcon, MenuIcon, MinimizeIcon } from './icons.js';

export interface MainTitlerBarProps {
  /**
   * Used twice: it decides whether the update entry carries the red dot, and which steps a click
   * on that entry runs.
   */
  upgradeState: UpgradeState;
  /** Line height of the button group. */
  lineHeight?: number;
  /**
   * When true the bar gets the `mac` class and shows the title, and the minimise and close buttons
   * are not drawn; the menu stays in both cases.
   */
  isMac: boolean;
  /**
   * Given to the menu item directly as its click handler, as `about` and `openLog` are, so at run
   * time it is called with the click event although the signature declares no parameter.
   */
  settings(): void;
  about(): void;
  /** Sends `CHECK_UPGRADE_ACTION` with true. */
  checkUpdate(): void;
  showUpgrade(): void;
  showRestart(): void;
  openLog(): void;
  /**
   * Reached only through the button drawn when `isMac` is false, and the same holds for `close`.
   */
  minimize(): void;
  close(): void;
}

/** A window button of the bar; each click is logged before it acts. */
function TitleButton(props: { label: string; testId: string; logText: string; onClick(): void; extraClass?: string; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      className={`mw-title-btn${props.extraClass ? ` ${props.extraClass}` : ''} mw-no-drag`}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => {
        props.onClick();
      }}
    >
      {props.children}
    </button>
  );
}

export function MainTitlerBar(props: MainTitlerBarProps): ReactNode {
  // The default applies only to null or undefined, so an explicit 0 is kept. The number is written
  // out with its unit: without the prop the button group gets "24px".
  const lineHeight = props.lineHeight ?? 24;

  // Turns the upgrade state into calls. The rule function returns a list and each entry is acted
  // on in turn, so one click may do several things or, with an empty list, nothing.
  const onCheckUpdate = () => {
    for (const step of checkUpdateSteps(props.upgradeState)) {
      // Only two step names are tested; whatever else the list holds ends in `showRestart`, so a
      // step added to the rules must be given a branch here too.
      if (step === 'showUpgrade') props.showUpgrade();
      else if (step === 'checkManual') props.checkUpdate();
      else props.showRestart();
    }
  };

  // Built once, outside the returned markup, because it is the part of the button group that does
  // not depend on the platform. The toggle carries `mw-no-drag` like the window buttons do, since
  // the bar around it moves the window.
  const menu = (
    <Dropdown className="mw-menu" align="end">
      <Dropdown.Toggle as="button" type="button" className="mw-title-btn mw-no-drag" aria-label="菜单" data-testid="menu-button">
        <MenuIcon />
      </Dropdown.Toggle>
      <Dropdown.Menu className="mw-menu-list">
        <Dropdown.Item as="button" onClick={props.settings} data-entry="settings">
          {getText('menu_settings')}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={onCheckUpdate} data-entry="check-update">
          {getText('menu_check_update')}
          {hasUpdateDot(props.upgradeState) && <span className="mw-red-dot" data-testid="update-dot" />}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={props.openLog} data-entry="log">
          {getText('menu_log')}
        </Dropdown.Item>
        <Dropdown.Item as="button" onClick={props.about} data-entry="about">
          {getText('menu_about')}
        </Dropdown.Item>
      </Dropdown.Menu>
    </Dropdown>
  );

  return (
    <div className={`mw-titlebar${props.isMac ? ' mac' : ''}`} data-testid="title-bar">
      {props.isMac && <div className="mw-title-name">{getText('app-title')}</div>}
      <div className="mw-title-buttons" style={{ lineHeight: `${lineHeight}px` }}>
        {menu}
        {!props.isMac && (
          <>
            <TitleButton label="最小化" testId="min-button" logText="App-header min button click" onClick={props.minimize} extraClass="mw-above-dialogs">
              <MinimizeIcon />
            </TitleButton>
            <TitleButton label="关闭" testId="close-button" logText="App-header close button click" onClick={props.close} extraClass="mw-title-close mw-above-dialogs">
              <CloseIcon />
            </TitleButton>
          </>
        )}
      </div>
    </div>
  );
}
