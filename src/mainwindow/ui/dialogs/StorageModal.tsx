// Storage shortage on the phone or on the PC.

import { useRef, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import { connect } from 'react-redux';
import { StorageShortSide } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import { showStorageModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { storageLineKey } from '../../dialogRules.js';
import '../dialogs.css';

/**
 * A single store value serves both as the open flag and as the choice of text: `NONE` means
 * closed, and any other side opens the dialog with the line for it. Closing writes `NONE` back.
 * Despite its name, the `showStorageModal` prop is that value and not a function.
 */
export interface StorageModalProps {
  showStorageModal: StorageShortSide;
  hideStorageModal(): void;
}

/**
 * The prop is renamed to `side` because the imported action creator has the same name and would
 * otherwise be shadowed here.
 */
export function StorageModalView({ showStorageModal: side, hideStorageModal }: StorageModalProps): ReactNode {
  // the closing box keeps the line it showed
  const last = useRef<string | null>(null);
  // The previous key is fed back in, so the rule can return it when `side` turns to `NONE` and the
  // box fades out. A ref suffices, as the value is used in this same render; it starts at null,
  // which gives an empty line.
  last.current = storageLineKey(side, last.current);
  return (
    <Modal show={side !== StorageShortSide.NONE} onHide={hideStorageModal} centered backdrop="static" dialogClassName="app-dialog storage-dialog">
      <div className="app-dialog-headless">
        <button type="button" className="btn-close" aria-label="Close" onClick={hideStorageModal} />
        <div className="storage-body">
          <div className="warning-icon" aria-hidden="true">
            !
          </div>
          <div className="storage-line">{last.current ? getText(last.current) : ''}</div>
        </div>
        <div className="app-dialog-footer">
          <button type="button" className="modal-btn modal-btn-confirm" onClick={hideStorageModal}>
            {getText('ok')}
          </button>
        </div>
      </div>
    </Modal>
  );
}

export const StorageModal = connect(
  (state: CoreMainState) => ({ showStorageModal: state.ui_modalState.ui_modal_storage }),
  (dispatch: Dispatch) => ({ hideStorageModal: () => dispatch(showStorageModal(StorageShortSide.NONE)) }),
)(StorageModalView);
