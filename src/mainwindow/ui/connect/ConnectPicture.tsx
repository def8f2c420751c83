// The connection picture shared by the connect boxes: the PC on the left, the
// phone on the right, animated points between them while connecting, a still
// point, the result mark once the attempt is over, and a ring spreading from the phone.

import type { ReactNode } from 'react';
import type { PictureView } from '../../connectDialogRules.js';
import './connect.css';

export interface ConnectPictureProps extends PictureView {
  /** A click on the phone (the tablet dialog closes on it). */
  onPhoneClick?: () => void;
}

export function ConnectPicture({ mode, resultMark, ring, onPhoneClick }: ConnectPictureProps): ReactNode {
  return (
    <div className={`connect-picture ${mode}`} data-mode={mode}>
      <span className="connect-picture-pc" aria-hidden="true" />
      <span className="connect-picture-points" aria-hidden="true">
        {mode === 'connecting' ? (
          <>
            <i className="moving" />
            <i className="moving" />
            <i className="moving" />
          </>
        ) : (
          <i className="still" />
        )}
        {resultMark && <b className={`connect-picture-mark ${mode === 'connect_success' ? 'success' : 'fail'}`} data-mark={mode} />}
      </span>
      <span className="connect-picture-phone" aria-hidden="true" onClick={onPhoneClick}>
        {ring && <span className="connect-picture-ring" />}
      </span>
    </div>
  );
}
