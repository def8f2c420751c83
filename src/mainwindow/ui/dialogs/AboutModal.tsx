// The about dialog: the logo with the program's name and version, the program's
// web site and forum, the licence agreement and the open-source notice.

import type { ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import { connect } from 'react-redux';
import { getText } from '../../../core/text/textService.js';
import { showAboutModal, showProtocolModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { ABOUT_LINKS, openSourceNoticeUrl } from '../../dialogServices.js';
import { LogoHeader } from './LogoHeader.js';
import { openExternal as openExternalPage, programVersion } from './services.js';
import '../dialogs.css';

/**
 * The view is driven entirely by these props, and the connected AboutModal supplies only `show`
 * and the two callbacks. `version` and `openExternal` are optional overrides: the store binding
 * leaves them out, so the running program's version and the shared opener apply unless a parent
 * passes its own. Visibility makes a round trip: a button calls a callback, the callback
 * dispatches a flag, and the changed flag comes back as `show`.
 */
export interface AboutModalProps {
  show: boolean;
  hideModal(): void;
  showProtocol(): void;
  version?: string;
  openExternal?: (url: string) => void;
}

/**
 * With the static backdrop a click outside does not close the dialog; the cross and the Escape key
 * both end in `hideModal`.
 */
export function AboutModalView({ show, hideModal, showProtocol, version, openExternal = openExternalPage }: AboutModalProps): ReactNode {
  // `??` falls back only on null or undefined, so an empty string passed as `version` is kept. The
  // same value goes into the subtitle and the notice address, which keeps the two on one version.
  const ver = version ?? programVersion();
  return (
    <Modal show={show} onHide={hideModal} size="lg" centered backdrop="static" dialogClassName="app-dialog about-dialog">
      <div className="app-dialog-headless">
        <button type="button" className="btn-close" aria-label="Close" onClick={hideModal} />
        <Modal.Body>
          <LogoHeader title={getText('app-title')} subtitle={getText('vercode', { ver })} />
          <div className="about-buttons">
            <button type="button" className="about-big-button" onClick={() => openExternal(ABOUT_LINKS.website)}>
              <span className="about-icon about-icon-website" />
              {getText('website')}
            </button>
            <button type="button" className="about-big-button" onClick={() => openExternal(ABOUT_LINKS.forum)}>
              <span className="about-icon about-icon-discuss" />
              {getText('discuss')}
            </button>
          </div>
          <div className="about-links">
            <button type="button" onClick={showProtocol}>
              {getText('protocol-title')}
            </button>
            <button type="button" onClick={() => openExternal(openSourceNoticeUrl(ver))}>
              开源软件声明
            </button>
          </div>
          <div className="about-legal">
            <div>Lumacor 软件许可方 版权所有</div>
            <div>Copyright © 2026 Lumacor. All Rights Reserved.</div>
          </div>
        </Modal.Body>
      </div>
    </Modal>
  );
}

export const AboutModal = connect(
  (state: CoreMainState) => ({ show: state.ui_modalState.ui_modal_show_about }),
  (dispatch: Dispatch) => ({
    hideModal: () => dispatch(showAboutModal(false)),
    // Raises the licence flag without lowering the about flag, so this dialog stays open
    // underneath and is there again when the licence is closed.
    showProtocol: () => dispatch(showProtocolModal(true)),
  }),
)(AboutModalView);
