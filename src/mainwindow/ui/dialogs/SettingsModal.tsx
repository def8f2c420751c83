// The settings dialog: start with the phone (where there is a registry), what the
// close button does, and the backup folder. Changes stay in the dialog until
// confirmed; cancel drops them.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Modal from 'react-bootstrap/Modal';
import { connect } from 'react-redux';
import { getText } from '../../../core/text/textService.js';
import { Text } from '../../../core/ui/Text.js';
import { showSettingsModal } from '../../../core/reducers/dialogs.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { saveFolderProblemKey, type PagePlatform } from '../../dialogRules.js';
import { CheckBox } from './CheckBox.js';
import { PathSelector } from './PathSelector.js';
import { createSettingsController, storeSavePath, type SettingsControllerDeps } from './settingsController.js';
import { chooseFolder as chooseFolderByShell, currentPlatform } from './services.js';
import '../dialogs.css';

/**
 * The dialog shows a draft held by a controller, not the stored settings themselves. Opening
 * reloads the draft from `backupPath`, the inputs change it through the controller, and the render
 * follows the controller's fields. Both ways out hand `hideModal` to the controller, so the view
 * never closes itself.
 */
export interface SettingsModalProps {
  show: boolean;
  backupPath: string;
  hideModal(): void;
  onPathChanged(path: string): Promise<unknown> | void;
  platform?: PagePlatform;
  chooseFolder?: (defaultPath: string) => Promise<string | null>;
  /** Test seam: the stores the dialog reads and writes. */
  controllerDeps?: Partial<SettingsControllerDeps>;
}

export function SettingsModalView(props: SettingsModalProps): ReactNode {
  const platform = props.platform ?? currentPlatform();
  const chooseFolder = props.chooseFolder ?? chooseFolderByShell;
  // The controller is built once but must call the newest `onPathChanged`. It is given a wrapper
  // that reads this ref, which each render refreshes; capturing the prop directly would tie it to
  // the first render's callback.
  const onPathChanged = useRef(props.onPathChanged);
  onPathChanged.current = props.onPathChanged;
  // The lazy initialiser runs once per mount and keeps the draft across renders. A later change of
  // `platform` or `controllerDeps` therefore does not reach the existing controller.
  const [controller] = useState(() =>
    createSettingsController(platform, (path) => onPathChanged.current(path), props.controllerDeps),
  );
  // Both methods are passed unbound, so they must work without `this`. `getFields` has to return
  // the same object until something changes, or React would see a new snapshot on every check and
  // render endlessly.
  const fields = useSyncExternalStore(controller.subscribe, controller.getFields);
  // Gives `cancel` the path as of the moment the controller asks for it, even if the store changed
  // after the render that created the callback.
  const backupPath = useRef(props.backupPath);
  backupPath.current = props.backupPath;

  // Declared before the reload effect, so `init` is started first when the dialog mounts already
  // open; its promise is not awaited, so the reload does not wait for it to finish.
  useEffect(() => {
    void controller.init();
  }, [controller]);

  useEffect(() => {
    // The effect also runs when the dialog closes, and the test makes that run do nothing.
    if (props.show) controller.reload(props.backupPath);
    // reload at every opening; a path change while shown is not a new opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.show, controller]);

  // Used by the cancel button, the header cross and Escape alike, so each of them goes through the
  // controller and none skips its cancel step.
  const cancel = () => controller.cancel(() => backupPath.current, props.hideModal);
  // Takes the stored path of the current render, next to the drafted one the controller already
  // holds. The promise is discarded, so nothing here waits for the outcome.
  const confirm = () => void controller.confirm(props.backupPath, props.hideModal);

  return (
    <Modal show={props.show} onHide={cancel} centered backdrop="static" dialogClassName="app-dialog settings-dialog">
      <Modal.Header closeButton>
        <Modal.Title>
          <Text id="setting_title" />
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {platform !== 'mac' && (
          <div className="settings-section">
            <div className="settings-heading">{getText('setting_startup')}</div>
            <CheckBox
              testId="settings-auto-connect"
              title={getText('setting_startup_msg')}
              checked={fields.autoConnect}
              onChange={(v) => controller.setAutoConnect(v)}
            />
          </div>
        )}
        <div className="settings-section">
          <div className="settings-heading">{getText('setting_close_way')}</div>
          <CheckBox
            testId="settings-close-mini"
            title={getText('setting_close_mini')}
            checked={fields.minimizeCheck}
            onChange={() => controller.chooseCloseWay('minimize')}
          />
          <CheckBox
            testId="settings-close-quit"
            title={getText('setting_close_quit')}
            checked={fields.closeCheck}
            onChange={() => controller.chooseCloseWay('close')}
          />
        </div>
        <div className="settings-section">
          <PathSelector
            title={getText('setting_backup_dir')}
            defaultPath={fields.path}
            onPathChanged={(path) => void controller.choosePath(path)}
            chooseFolder={chooseFolder}
          />
          {fields.pathProblem && (
            <div className="settings-path-problem" role="alert" data-testid="settings-path-problem">
              {getText(saveFolderProblemKey(fields.pathProblem.problem), { path: fields.pathProblem.path })}
            </div>
          )}
        </div>
      </Modal.Body>
      <div className="app-dialog-footer">
        <button type="button" className="modal-btn modal-btn-confirm" onClick={confirm}>
          {getText('ok')}
        </button>
        <button type="button" className="modal-btn modal-btn-cancel" onClick={cancel}>
          {getText('cancel')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * `backupPath` is the stored folder, whereas the folder on screen is `fields.path`. The two can
 * differ while a chosen folder awaits confirmation.
 */
export const SettingsModal = connect(
  (state: CoreMainState) => ({ show: state.ui_modalState.ui_modal_show_settings, backupPath: state.save_path }),
  (dispatch: Dispatch<CoreMainState>) => ({
    hideModal: () => dispatch(showSettingsModal(false)),
    onPathChanged: storeSavePath(dispatch),
  }),
)(SettingsModalView);
