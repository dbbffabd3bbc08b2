import { Fragment as Group, type ReactNode } from 'react';
import { FlatButton } from '../../platform/material/flat_button';
import { type BuildContext, PageRoute, useBuildContext } from '../../platform/toolkit';
import type { AppItem } from './app_item';

const DIVIDER_COLOR = '#e0e0e0';
const textStyle = { fontSize: 15, lineHeight: '21px', color: '#333' } as const;

function Divider(): ReactNode {
  return <div role="separator" aria-hidden style={{ height: 1, flex: 'none', background: DIVIDER_COLOR }} />;
}

/** The page a board row opens: the entry's app view, built with the route's own context. */
function EntryPage({ item }: { item: AppItem }): ReactNode {
  const context = useBuildContext();
  return item.entryBuilder(context);
}

/** Opens an entry's app view as a full-screen page over the board; nobody waits for it. */
function openEntry(context: BuildContext, item: AppItem): void {
  if (!item.hasEntryBuilder) return;
  const navigator = context.navigator;
  if (!navigator) return;
  void navigator.push(new PageRoute({ builder: () => <EntryPage item={item} />, settings: { name: item.uri } }));
}

function AppRow({ item, index, count }: { item: AppItem; index: number; count: number }): ReactNode {
  const context = useBuildContext();
  return (
    <div role="listitem" aria-posinset={index + 1} aria-setsize={count} data-testid="board-row">
      <FlatButton
        onPressed={() => openEntry(context, item)}
        padding="8px 16px"
        style={{ justifyContent: 'flex-start' }}
      >
        <div style={{ width: 50, height: 50, borderRadius: 25, background: '#9e9e9e', flex: 'none' }} />
        <span style={{ ...textStyle, marginLeft: 12 }}>{item.name}</span>
      </FlatButton>
    </div>
  );
}

/** The registry's entries, one row each with a line between rows; only the rows count as list items. */
export function AppList({ apps }: { apps: readonly AppItem[] }): ReactNode {
  return (
    <div role="list" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
      {apps.map((item, i) => (
        <Group key={i}>
          {i > 0 && <Divider />}
          <AppRow item={item} index={i} count={apps.length} />
        </Group>
      ))}
    </div>
  );
}

/** Above the rows: the "Modules" caption band, or the empty-registry filler. */
AppList.renderHeader = (apps: readonly AppItem[]): ReactNode => {
  if (apps.length === 0) return AppList.renderEmpty();
  return (
    <div style={{ flex: 'none' }}>
      <div
        style={{ height: 50, display: 'flex', alignItems: 'flex-end', padding: '0 16px 6px', boxSizing: 'border-box' }}
      >
        <span style={{ ...textStyle, color: '#666' }}>Modules</span>
      </div>
      <Divider />
    </div>
  );
};

/** Below the rows: a closing button that does nothing; nothing for an empty registry. */
AppList.renderFooter = (apps: readonly AppItem[]): ReactNode => {
  if (apps.length === 0) return null;
  return (
    <div style={{ flex: 'none' }}>
      <FlatButton onPressed={() => {}} height={54} data-testid="board-footer">
        <span style={{ ...textStyle, color: '#999' }}>No more apps</span>
      </FlatButton>
    </div>
  );
};

/** Fills the rest of the list's height with a centred note. */
AppList.renderEmpty = (): ReactNode => (
  <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <span style={{ ...textStyle, color: '#999' }}>No Modules</span>
  </div>
);
