// The program-update dialog: the new version with its release notes, the download
// progress, the note that the program is up to date, the check under way, or why
// the check, the download or the install failed.

import { useEffect, useRef, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import ProgressBar from 'react-bootstrap/ProgressBar';
import { connect } from 'react-redux';
import { ipcRenderer } from '../../../shell/ui/index.js';
import { BackupAction } from '../../../core/channels.js';
import { UpgradeState } from '../../../core/enums.js';
import { getText } from '../../../core/text/textService.js';
import { showUpgradeModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { downloadPercent, installByHandFile, shouldRequestDownload, upgradeBody, upgradeInfoFields } from '../../dialogRules.js';
import { sanitizeReleaseNotes } from '../releaseNotes.js';
import { LogoHeader } from './LogoHeader.js';
import { programVersion } from './services.js';
import '../dialogs.css';

/**
 * The status picks one of several bodies, and each body sets the content and, where there is
 * something to press, a button; one shared frame then renders both. Pressing download only sends a
 * request. What follows comes back through the store as a new `status` and `progress`, which moves
 * the dialog to its next body.
 */
export interface UpgradeModalProps {
  show: boolean;
  status: UpgradeState;
  info: unknown;
  progress: number;
  hideModal(): void;
  downloadUpgrade(): void;
  version?: string;
}

export function UpgradeModalView(props: UpgradeModalProps): ReactNode {
  const body = upgradeBody(props.status);
  // `info` is untyped, so its fields are taken through helpers and not read directly. This version
  // is that of the update, not of the running program.
  const { version, releaseNotes } = upgradeInfoFields(props.info);
  // one request per press until the main process answers with a new state
  const requested = useRef(false);
  // Any change of status releases the lock, so a download that failed can be requested again once
  // an update is on offer.
  useEffect(() => {
    requested.current = false;
  }, [props.status]);

  const download = () => {
    // On a quick double click the first press sets the ref and sends, and the second finds it true
    // and returns. A state variable would not do: the second click could still see the old value
    // before the next render.
    if (!shouldRequestDownload(props.status) || requested.current) return;
    requested.current = true;
    props.downloadUpgrade();
  };

  // Both stay null for a status with no matching body; the frame then holds just its close button.
  let content: ReactNode = null;
  let button: ReactNode = null;
  // The two states share a branch because the header with the new version stays the same while the
  // notes give way to the progress bar. The notes are inserted as HTML, so they must pass through
  // `sanitizeReleaseNotes` first.
  if (body === 'hasNew' || body === 'downloading') {
    content = (
      <>
        <LogoHeader title={getText('hasNewVer')} subtitle={getText('vercode', { ver: version })} />
        {body === 'hasNew' ? (
          <>
            <div className="upgrade-notes-title">更新日志</div>
            <div className="upgrade-notes" dangerouslySetInnerHTML={{ __html: sanitizeReleaseNotes(releaseNotes) }} />
          </>
        ) : (
          <>
            <ProgressBar className="upgrade-progress" now={props.progress} max={100} />
            <div className="upgrade-progress-text">
              正在下载：{downloadPercent(props.progress)}%
            </div>
          </>
        )}
      </>
    );
    // While downloading, the button merely hides the dialog; it sends nothing to the main process,
    // so the download is not told to stop.
    button =
      body === 'hasNew' ? (
        <button type="button" className="modal-btn modal-btn-confirm" onClick={download}>
          下载更新
        </button>
      ) : (
        <button type="button" className="modal-btn modal-btn-confirm" onClick={props.hideModal}>
          后台下载
        </button>
      );
  } else if (body === 'checking') {
    // No button is set, so the footer is left out, but the cross still closes the dialog during
    // the check.
    content = (
      <p className="upgrade-failed" data-testid="upgrade-checking">
        {getText('upgrade_checking')}
      </p>
    );
  } else if (body === 'failed') {
    // When the info names a file to install by hand, the message mentions it; otherwise the
    // general failure text is shown.
    const file = installByHandFile(props.info);
    content = (
      <p className="upgrade-failed" data-testid="upgrade-failed">
        {file ? getText('upgrade_install_by_hand', { file }) : getText('upgrade_failed')}
      </p>
    );
    button = (
      <button type="button" className="modal-btn modal-btn-confirm" onClick={props.hideModal}>
        {getText('known')}
      </button>
    );
  } else if (body === 'latest') {
    // Here the version is the running program's, since there is no newer one to name.
    content = <LogoHeader title={getText('currentLatest')} subtitle={getText('vercode', { ver: props.version ?? programVersion() })} />;
    button = (
      <button type="button" className="modal-btn modal-btn-confirm" onClick={props.hideModal}>
        {getText('known')}
      </button>
    );
  }

  return (
    <Modal show={props.show} onHide={props.hideModal} size="lg" centered backdrop="static" dialogClassName="app-dialog upgrade-dialog">
      <div className="app-dialog-headless">
        <button type="button" className="btn-close" aria-label="Close" onClick={props.hideModal} />
        <Modal.Body>{content}</Modal.Body>
        {button && <div className="app-dialog-footer">{button}</div>}
      </div>
    </Modal>
  );
}

export const UpgradeModal = connect(
  (state: CoreMainState) => ({
    show: state.ui_modalState.ui_modal_show_upgrade,
    status: state.upgrade.status,
    info: state.upgrade.msg,
    progress: state.upgrade.progress,
  }),
  (dispatch: Dispatch) => ({
    hideModal: () => dispatch(showUpgradeModal(false)),
    // Sends the request without touching the store, so the dialog keeps its current body until a
    // new status arrives.
    downloadUpgrade: () => ipcRenderer.send(BackupAction.DOWNLOAD_UPGRADE_ACTION),
  }),
)(UpgradeModalView);
