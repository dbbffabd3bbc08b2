import { type ReactNode, useState } from 'react';
import { textForm, useFragment, useMedia } from '../../platform/toolkit';
import { BREZO } from '../modules/facade';
import { reportUncaughtError } from '../modules/channel';

const HALF_BLACK = 'rgba(0, 0, 0, 0.498)'; // 0x7F000000

/**
 * The debug overlay: a "Debug" chip at the right edge; a tap opens a panel with what the host says about
 * this container ("debugInfo"), asked anew each time it opens. The host's text is shown as text.
 */
export function DebugInfoWidget(): ReactNode {
  const media = useMedia();
  const fragment = useFragment();
  const [expanded, setExpanded] = useState(false);
  const [info, setInfo] = useState('loading...');
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (!next) return;
    const libraryUri = fragment?.params['$libraryUri'] ?? null;
    BREZO.invokeMethod('debugInfo', { libraryUri })
      .then((answer) => {
        if (answer !== null && answer !== undefined) setInfo(textForm(answer));
      })
      .catch(reportUncaughtError);
  };
  return (
    <div
      data-testid="debug-info"
      style={{
        width: media.size.width,
        height: media.size.height / 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        boxSizing: 'border-box',
        // Only the chip and the panel take touches; the rest of the box lets them through to the page.
        pointerEvents: 'none',
      }}
    >
      <div
        role="button"
        onClick={toggle}
        style={{
          marginRight: 3,
          padding: '3px 6px',
          borderRadius: 3,
          background: HALF_BLACK,
          color: '#ffffff',
          fontSize: 13,
          lineHeight: '16px',
          fontWeight: 400,
          pointerEvents: 'auto',
          cursor: 'pointer',
        }}
      >
        Debug
      </div>
      <div style={{ height: 3, flex: 'none' }} />
      {expanded && (
        <div
          data-testid="debug-info-panel"
          style={{
            flex: 1,
            alignSelf: 'stretch',
            minHeight: 0,
            padding: '5px 10px',
            background: HALF_BLACK,
            overflowY: 'auto',
            pointerEvents: 'auto',
          }}
        >
          <div style={{ color: '#ffffff', fontSize: 12, lineHeight: '16px', fontWeight: 400, whiteSpace: 'pre-wrap' }}>
            {info}
          </div>
          <div style={{ height: 20 }} />
        </div>
      )}
    </div>
  );
}
