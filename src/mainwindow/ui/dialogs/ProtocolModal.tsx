// The licence agreement dialog, opened over the about dialog.

import type { ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import { connect } from 'react-redux';
import { getText } from '../../../core/text/textService.js';
import { showProtocolModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { LicencePage } from '../LicencePage.js';
import '../dialogs.css';

/**
 * One flag in the store decides whether the dialog shows, and every way of closing it, the header
 * cross, Escape or the footer button, ends in `hideModal`, which lowers that flag.
 */
export interface ProtocolModalProps {
  show: boolean;
  hideModal(): void;
}

/**
 * The backdrop and the modal carry class names of their own, so the stylesheet can address this
 * pair apart from the dialog it may lie over. The static backdrop ignores clicks outside.
 */
export function ProtocolModalView({ show, hideModal }: ProtocolModalProps): ReactNode {
  return (
    <Modal
      show={show}
      onHide={hideModal}
      centered
      backdrop="static"
      dialogClassName="app-dialog protocol-dialog"
      backdropClassName="protocol-backdrop"
      className="protocol-modal"
    >
      <Modal.Header closeButton>
        <Modal.Title>{getText('protocol-title')}</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <LicencePage title={getText('protocol-title')} />
      </Modal.Body>
      <div className="app-dialog-footer">
        <button type="button" className="modal-btn modal-btn-confirm" onClick={hideModal}>
          {getText('known')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Only the licence flag is touched here; the about dialog has a separate one and keeps whatever
 * state it had.
 */
export const ProtocolModal = connect(
  (state: CoreMainState) => ({ show: state.ui_modalState.ui_modal_show_protocol }),
  (dispatch: Dispatch) => ({ hideModal: () => dispatch(showProtocolModal(false)) }),
)(ProtocolModalView);
