// The licence agreement in an inline frame: the frame's whole document is the
// constant agreement text, so nothing is read from disk or the network, and the
// frame runs no script.

import type { ReactNode } from 'react';
import { LICENCE_AGREEMENT_DOCUMENT } from '../licenceDocument.js';
import './dialogs.css';

export function LicencePage({ title }: { title?: string }): ReactNode {
  return <iframe className="licence-frame" title={title ?? 'licence'} srcDoc={LICENCE_AGREEMENT_DOCUMENT} sandbox="" />;
}

export default LicencePage;
