// The page of "/mirrorGuide", where the window opens: the multi-screen feature is
// no longer maintained; it recommends the office suite, opens or downloads it, and
// lets the user switch back to the old pages under "/mirror".

import { useEffect, type ReactNode } from 'react';
import type { OfficeSuiteTarget } from '../officeSuite.js';
import { TakeDownPicture } from './icons.js';

export interface TakeDownPageProps {
  installed: boolean;
  toggleInstalled(flag: boolean): void;
  toggleGuide(flag: boolean): void;
  jumpToPage(route: string): void;
  /** Asks the main process whether the office suite is installed. */
  isQuendaeInstalled(): Promise<unknown>;
  /** Sends `TOGGLE_PAGE_TYPE` with the page type. */
  sendPageType(type: 'mirror'): void;
  open(target: OfficeSuiteTarget): void;
}

export const TAKE_DOWN_TEXT = {
  title: '“多屏互动”功能已停止维护，推荐使用“kelu 办公套件”',
  intro: 'kelu办公套件支持Windows、Mac电脑，轻松实现手机、平板与电脑间的跨屏互动。',
  knowMore: '了解更多',
  oldLine: 'Andriod15及以上设备请使用办公套件，Vardane OS 1.0及以下',
  switchBack: '请切回旧版使用',
  open: '打开',
  download: '下载',
  suite: '办公套件',
} as const;

/** A link inside a line of text that runs an action instead of following an address. */
function ActionLink(props: { testId: string; onClick(): void; children: ReactNode }): ReactNode {
  return (
    <a
      href="#"
      className="mw-takedown-link"
      data-testid={props.testId}
      onClick={(e) => {
        e.preventDefault();
        props.onClick();
      }}
    >
      {props.children}
    </a>
  );
}

export function TakeDownPage(props: TakeDownPageProps): ReactNode {
  const { isQuendaeInstalled, toggleInstalled } = props;
  useEffect(() => {
    let live = true;
    isQuendaeInstalled().then(
      (answer) => {
        if (live && typeof answer === 'boolean') toggleInstalled(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isQuendaeInstalled, toggleInstalled]);

  const switchBack = () => {
    props.sendPageType('mirror');
    props.toggleGuide(false);
    props.jumpToPage('/mirror');
  };

  const T = TAKE_DOWN_TEXT;
  return (
    <div className="mw-takedown" data-testid="take-down-page">
      <div className="mw-takedown-picture">
        <TakeDownPicture />
      </div>
      <h1 className="mw-takedown-title">{T.title}</h1>
      <p className="mw-takedown-line">
        {T.intro}
        <ActionLink testId="know-more" onClick={() => props.open('knowMore')}>
          {T.knowMore}
        </ActionLink>
      </p>
      <p className="mw-takedown-line">
        {T.oldLine}
        <ActionLink testId="switch-back" onClick={switchBack}>
          {T.switchBack}
        </ActionLink>
        。
      </p>
      <button
        type="button"
        className="mw-takedown-button"
        data-testid="office-suite-button"
        onClick={() => props.open(props.installed ? 'launch' : 'download')}
      >
        {props.installed ? T.open : T.download}
        {T.suite}
      </button>
    </div>
  );
}
