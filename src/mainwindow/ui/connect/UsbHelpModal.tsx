// The USB guide: per phone brand, the steps that switch on USB debugging, three
// steps to a carousel page.

import { useEffect, useState, type ReactNode } from 'react';
import Carousel from 'react-bootstrap/Carousel';
import Dropdown from 'react-bootstrap/Dropdown';
import Modal from 'react-bootstrap/Modal';
import { useDispatch, useSelector } from 'react-redux';
import { getText } from '../../../core/text/textService.js';
import { loadUsbSteps } from '../../../core/ui/thunks.js';
import { show_usb_modal } from '../../../core/reducers/dialogs.js';
import type { UsbGuideStep, UsbGuideTable } from '../../../core/actions/usbGuide.js';
import type { CoreMainState } from '../../../core/reducers/coreState.js';
import type { Dispatch } from '../../../core/actions/action.js';
import { brandChoice, pagesOf } from '../../connectDialogRules.js';
import './connect.css';

export const FIRST_BRAND = 'kelu';

/** Our own drawing of a step, shipped with the pages under the picture's name with ".svg". */
export function ownDrawing(image: string): string | null {
  return image.endsWith('.png') ? image.replace(/\.png$/, '.svg') : null;
}

export function UsbStepItem({ step }: { step: UsbGuideStep }): ReactNode {
  return (
    <div className="usb-step-item">
      {/* the maker's picture when it is installed, else our own drawing of the step;
          when neither loads the grey frame stays, not a broken-image mark */}
      <div className="usb-step-picture">
        <img
          src={step.image}
          alt=""
          draggable={false}
          onError={(e) => {
            const img = e.currentTarget;
            const drawing = ownDrawing(step.image);
            if (drawing && !img.src.endsWith(drawing)) img.src = drawing;
            else img.style.visibility = 'hidden';
          }}
        />
      </div>
      <p>{step.content}</p>
    </div>
  );
}

export interface UsbHelpModalViewProps {
  show: boolean;
  usbSteps: Readonly<UsbGuideTable> | Record<string, never>;
  currentBrand: string;
  chooseBrand(brand: string): void;
  hideModal(): void;
}

export function UsbHelpModalView({ show, usbSteps, currentBrand, chooseBrand, hideModal }: UsbHelpModalViewProps): ReactNode {
  const table = usbSteps as Readonly<UsbGuideTable>;
  const { caption, others } = brandChoice(table, currentBrand);
  const pages = pagesOf(table[currentBrand]?.steps ?? []);
  return (
    <Modal show={show} onHide={hideModal} size="xl" centered backdrop="static" dialogClassName="connect-box usb-guide">
      <div className="connect-box-head">
        {getText('usb_modal_title')}
        <button type="button" className="btn-close" aria-label="Close" onClick={hideModal} />
      </div>
      <div className="usb-guide-line">
        <span>{getText('usb_modal_tip')}</span>
        <span>{getText('usb_modal_choose')}</span>
        <Dropdown onSelect={(key) => key && chooseBrand(key)}>
          <Dropdown.Toggle size="sm" variant="outline-primary" className="usb-guide-brand">
            {caption}
          </Dropdown.Toggle>
          <Dropdown.Menu>
            {others.map((b) => (
              <Dropdown.Item key={b.key} eventKey={b.key}>
                {b.display}
              </Dropdown.Item>
            ))}
          </Dropdown.Menu>
        </Dropdown>
      </div>
      {/* a new brand starts again on its first page */}
      <Carousel key={currentBrand} className="connect-carousel" interval={null} wrap={false} indicators={false} controls prevLabel="上一张" nextLabel="下一张" defaultActiveIndex={0}>
        {pages.map((page, i) => (
          <Carousel.Item key={i}>
            <div className="usb-guide-steps">
              {page.map((step) => (
                <UsbStepItem key={step.image + step.content} step={step} />
              ))}
            </div>
          </Carousel.Item>
        ))}
      </Carousel>
    </Modal>
  );
}

/** The guide bound to the main store; its brand survives closing and reopening. */
export function UsbHelpModal(): ReactNode {
  const dispatch = useDispatch() as Dispatch<CoreMainState>;
  const show = useSelector((s: CoreMainState) => s.ui_modalState.ui_modal_show_usb);
  const usbSteps = useSelector((s: CoreMainState) => s.usb_steps);
  const [currentBrand, setCurrentBrand] = useState(FIRST_BRAND);
  useEffect(() => {
    dispatch(loadUsbSteps(FIRST_BRAND));
  }, [dispatch]);
  return (
    <UsbHelpModalView
      show={show}
      usbSteps={usbSteps}
      currentBrand={currentBrand}
      chooseBrand={setCurrentBrand}
      hideModal={() => dispatch(show_usb_modal(false))}
    />
  );
}
