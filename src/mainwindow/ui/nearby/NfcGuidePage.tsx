// The NFC guide: how to connect by tapping the phone on an NFC sticker, as a
// looping animation and two tips. It starts nothing itself: an NFC connection
// arrives through the connectivity service whether or not the guide is open.

import { useEffect, useRef, type ReactNode } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';
import { Text } from '../../../core/ui/Text.js';
import nfcTapAnimation from '../assets/nfcTap.json';
import { ConnectPageHead, useNearbyServices } from './KeluConnectPageComp.js';
import './nearby.css';

/** The frames of the animation that loop. */
export const NFC_ANIMATION_SEGMENT: [number, number] = [30, 272];

function NfcAnimation(): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const anim = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      animationData: nfcTapAnimation,
      rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
    });
    anim.playSegments(NFC_ANIMATION_SEGMENT, true);
    return () => anim.destroy();
  }, []);
  return <div ref={box} className="nfc-animation" data-testid="nfc-animation" />;
}

export function NfcGuidePage(): ReactNode {
  const services = useNearbyServices();
  return (
    <div className="nearby-page nfc-guide" data-testid="nfc-guide">
      <ConnectPageHead onBack={services.hideNfcGuide} />
      <NfcAnimation />
      <div className="nfc-tips">
        <p>
          <Text id="nfc_connect_tip1" />
          {/* The purchase link leads nowhere: the program has no shop to send the user to. */}
          <span className="nfc-buy">
            <Text id="nfc_connect_tip1_1" />
          </span>
        </p>
        <p>
          <Text id="nfc_connect_tip2" />
        </p>
      </div>
    </div>
  );
}
