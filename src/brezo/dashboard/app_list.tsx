import { Fragment as Group, type ReactNode } from 'react';
import { FlatButton } from '../../platform/material/flat_button';
import { type BuildContext, PageRoute, useBuildContext, useMedia } from '../../platform/toolkit';
import { BREZOAppBar } from '../widgets/app_bar';
import type { AppItem } from './app_item';

const DIVIDER_COLOR = '#e0e0e0';
const textStyle = { fontSize: 15, lineHeight: '21px', color: '#333' } as const;

function Divider({ between = false }: { between?: boolean }): ReactNode {
  return (
    <div
      role="separator"
      aria-hidden
      data-between-rows={between || undefined}
      style={{ height: 1, flex: 'none', background: DIVIDER_COLOR }}
    />
  );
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

/**
 * The registry's entries as the children of the board's scrolling list: 2n - 1 for n entries, the row of
 * entry i at 2i and a line between rows. Only the rows count as list items.
 */
export function AppList({ apps }: { apps: readonly AppItem[] }): ReactNode {
  return (
    <>
      {Array.from({ length: AppList.childCount(apps) }, (_, i) => (
        <Group key={i}>{AppList.buildChild(apps, i)}</Group>
      ))}
    </>
  );
}

AppList.childCount = (apps: readonly AppItem[]): number => Math.max(0, apps.length * 2 - 1);

AppList.buildChild = (apps: readonly AppItem[], index: number): ReactNode => {
  if (index % 2 === 1) return <Divider between />;
  const i = index / 2;
  const item = apps[i];
  return item ? <AppRow item={item} index={i} count={apps.length} /> : null;
};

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
AppList.renderEmpty = (): ReactNode => <EmptyFiller />;

function EmptyFiller(): ReactNode {
  // The list's viewport is the page below the bar.
  const height = Math.max(0, useMedia().size.height - BREZOAppBar.preferredSize().height);
  return (
    <div style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ ...textStyle, color: '#999' }}>No Modules</span>
    </div>
  );
}
