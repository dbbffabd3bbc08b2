/*
 * Lets a person change how the host's image service replies, cut it off, and empty its cache. All
 * three live in the service, and the panel keeps only a counter to force renders. It doesn't
 * subscribe to the service, so each handler redraws once its own change is done.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { type ImageReplyForm, httpServerControl, installImageService } from '../../core/images';

const FORMS: readonly ImageReplyForm[] = ['bytes', 'absent', 'failure', 'missing'];

/** The host's image service: how it answers "getImageData", and the offline switch. */
export function ImagesPanel({ simulator }: { simulator: Simulator }): ReactNode {
  const service = installImageService(simulator.host);
  const [, redraw] = useState(0);
  // Done in an effect because it alters the service, which rendering shouldn't do; it runs again
  // only if the service object changes.
  useEffect(() => {
    // The fixture server's own switch, so that the module's downloads are cut off too.
    service.setServerControl(httpServerControl(`${location.origin}/__fixtures/images/sim/`));
  }, [service]);
  return (
    <div data-testid="images-panel">
      <label>
        getImageData{' '}
        <select
          value={service.replyForm}
          onChange={(e) => {
            service.replyForm = e.target.value as ImageReplyForm;
            redraw((n) => n + 1);
          }}
        >
          {FORMS.map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </select>
      </label>
      <label>
        <input
          type="checkbox"
          checked={service.offline}
          onChange={() => void service.setOffline(!service.offline).then(() => redraw((n) => n + 1))}
        />{' '}
        offline
      </label>
      <button
        type="button"
        onClick={() => {
          service.hostCache.clear();
          // The button's label reads `hostCache.size` during render, so without this it would go
          // on showing the old count.
          redraw((n) => n + 1);
        }}
      >
        clear host image cache ({service.hostCache.size})
      </button>
    </div>
  );
}
