/*
 * Draws a fixed copy of the follow page with plain React elements and inline styles. The users are
 * built once when the module loads, so rendering waits for no data; only the images still have to
 * arrive. The query picks what is mounted at the end: the page itself, or a blank click target
 * that mounts the page on the first click.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import backIcon from '../../../src/assets/common/images/icon_back.svg';
import femaleIcon from '../../../src/assets/common/images/icon_female.svg';
import maleIcon from '../../../src/assets/common/images/icon_male.svg';
import { fixtureUser } from '../../core/follow/fixtures';

// The start-up benchmark's peer: the first frame of the follow page (app bar, tabs, the fans list's
// first rows with the same texts and the same avatars from the same image server) as a bare React page
// with its data at hand. `?on=click` waits for a click on the page before it renders the rows, as a
// container opened in a running module does.
const base = `${location.origin}/__fixtures/images/sim/`;
/** The simulated host's first fan is fixture user 43 (66 follows, of which the last 24 follow back). */
const FIRST_FAN = 43;
/** The rows a 375 x 812 screen shows under the bar and the tabs. */
const ROWS = 10;
/**
 * Made outside the components, so the cost falls on loading the module, in click mode too, and not
 * on the render after the click. The ten users are numbers 43 to 52.
 */
const users = Array.from({ length: ROWS }, (_, i) => fixtureUser(FIRST_FAN + i, base));

/**
 * The birth year sits above the low nine bits. For example (1996 << 9) | (5 << 5) | 12 is 1022124;
 * shifted right by 9 and masked to 14 bits it gives 1996, so in 2026 the text is '30'. The low
 * bits are dropped, so the age is a difference of years and does not look at the day. Zero or a
 * value that is not a number gives an empty text.
 */
const ageOf = (packed: unknown): string =>
  typeof packed === 'number' && packed !== 0 ? String(new Date().getFullYear() - ((packed >> 9) & 0x3fff)) : '';

function Cell({ user }: { user: (typeof users)[number] }): ReactNode {
  // Only 2 counts as female; any other value, a missing one included, gets the male icon and the
  // blue colours.
  const female = user.sex === 2;
  // Null for a missing or empty address, which leaves the grey circle without an image element.
  const avatar = typeof user.avatar === 'string' && user.avatar !== '' ? user.avatar : null;
  return (
    <div
      data-testid="follow-cell"
      style={{ display: 'flex', alignItems: 'center', height: 76, padding: '0 16px', boxSizing: 'border-box' }}
    >
      <div style={{ width: 52, height: 52, borderRadius: 26, overflow: 'hidden', flex: 'none', background: '#eee' }}>
        {avatar ? <img alt="" src={avatar} width={52} height={52} style={{ objectFit: 'cover' }} /> : null}
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, margin: '0 12px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ fontSize: 16, lineHeight: '22px', color: '#313131', whiteSpace: 'nowrap' }}>
          {String(user.name)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              height: 16,
              padding: '0 5px',
              borderRadius: 8,
              background: female ? '#feebf0' : '#e4edfd',
            }}
          >
            <img alt="" src={female ? femaleIcon : maleIcon} width={12} height={12} />
            <span style={{ fontSize: 12, lineHeight: '16px', marginLeft: 2, color: female ? '#fc3d6a' : '#5b96ff' }}>
              {ageOf(user.age)}
            </span>
          </div>
          <div style={{ width: 8 }} />
          <div style={{ fontSize: 12, lineHeight: '16px', color: '#999999' }}>{String(user.location)}</div>
        </div>
      </div>
    </div>
  );
}

function Page({ rows }: { rows: boolean }): ReactNode {
  // Above the rows stand 24 + 44 for the bar, 48 for the tabs and 1 for the line, 117 in all. An
  // 812 high screen leaves 695, and at 76 a row that is nine full rows and part of a tenth, which
  // the hidden overflow cuts off. Ten rows therefore fill the screen.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <header data-testid="app-bar" style={{ paddingTop: 24, flex: 'none' }}>
        <div
          style={{ position: 'relative', height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <img alt="" src={backIcon} width={24} height={24} style={{ position: 'absolute', left: 16 }} />
          <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: '#313131' }}>关注</span>
        </div>
      </header>
      <div style={{ height: 48, display: 'flex', flex: 'none' }}>
        {['关注我的 0', '我关注的 0'].map((title, i) => (
          <div
            key={title}
            style={{
              flex: 1,
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 16,
              lineHeight: '22px',
              fontWeight: i === 0 ? 700 : 400,
              color: i === 0 ? '#313131' : '#999999',
            }}
          >
            {title}
            {i === 0 ? (
              <div
                style={{
                  position: 'absolute',
                  bottom: 0,
                  width: 16,
                  height: 3,
                  borderRadius: 1.5,
                  background: '#fc3d6a',
                }}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div style={{ height: 1, background: '#e9e9e9', flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0, overflow: 'hidden' }}>
        {rows ? users.map((user) => <Cell key={String(user.uid)} user={user} />) : null}
      </div>
    </div>
  );
}

/**
 * The empty box covers the whole page, so a click anywhere counts. Before it not even the bar is
 * rendered and no avatar is requested; further clicks set the same state and change nothing.
 */
function OnClick(): ReactNode {
  const [rows, setRows] = useState(false);
  return (
    <div data-testid="peer-open" onClick={() => setRows(true)} style={{ position: 'absolute', inset: 0 }}>
      {rows ? <Page rows /> : null}
    </div>
  );
}

const onClick = new URLSearchParams(location.search).get('on') === 'click';
createRoot(document.getElementById('root')!).render(onClick ? <OnClick /> : <Page rows />);
