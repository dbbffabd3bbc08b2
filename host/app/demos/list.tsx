import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MediaScope, defaultMediaMetrics, getFrameScheduler } from '../../../src/platform/toolkit';
import { AppListView } from '../../../src/quellora_flutter/common/widgets/app_list_view';

// The list page the browser tests and the bench drive. Query parameters:
//   impl    app (the module's list) | virtuoso | tanstack (peers for the bench, same rows)
//   rows    rows at the start (default 30); more: rows each load-more adds (default 20)
//   delay   ms that a refresh or load-more takes (default 600); noRefresh=1: no onRefresh
//   mount=manual   wait for window.__mount() (the bench times the first paint from there)
//   ahead   px of rows the peers keep built beyond their viewport on each side, as the module's list
//           keeps its cache extent (default: each peer's own, none for react-virtuoso, a row for tanstack)
const query = new URLSearchParams(location.search);
const impl = query.get('impl') ?? 'app';
const initialRows = Number(query.get('rows') ?? 30);
const pageSize = Number(query.get('more') ?? 20);
const delay = Number(query.get('delay') ?? 600);
const ahead = query.has('ahead') ? Number(query.get('ahead')) : null;
const WIDTH = 375;
const HEIGHT = 812;
const BAR = 44;
/** Every row's height: the module's list is told it as its feature pages tell theirs, the peers are too. */
const ROW_HEIGHT = 72;

const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const given = ['小雨', '子涵', '欣怡', '浩然', '雨桐', '一诺', '梓萱', '思远', '嘉怡', '晨曦'];
const cities = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京'];
const palette = ['#ffb3c1', '#ffd6a5', '#caffbf', '#9bf6ff', '#a0c4ff', '#bdb2ff'];

/** One row, the same for every implementation: avatar, name, a line of detail. */
function Row({ index, generation }: { index: number; generation: number }): ReactNode {
  const name = `${surnames[index % 10]}${given[Math.floor(index / 10) % 10]}`;
  return (
    <div
      data-row={index}
      style={{
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        background: '#fff',
        boxSizing: 'border-box',
        borderBottom: '1px solid #f0f0f0',
      }}
    >
      <div
        style={{ width: 48, height: 48, borderRadius: 24, background: palette[index % palette.length], flex: 'none' }}
      />
      <div style={{ marginLeft: 12, minWidth: 0 }}>
        <div style={{ fontSize: 16, lineHeight: '22px', color: '#313131' }}>
          {name} · 第{index + 1}位
        </div>
        <div style={{ fontSize: 13, lineHeight: '18px', color: '#999999' }}>
          {28 + (index % 12)}岁 · {cities[index % cities.length]} · 第{generation + 1}次加载
        </div>
      </div>
    </div>
  );
}

interface DemoStats {
  refreshes: number;
  loadMores: number;
  rows: number;
  maxRowsInDom: number;
}
const stats: DemoStats = { refreshes: 0, loadMores: 0, rows: initialRows, maxRowsInDom: 0 };

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function AppDemo(): ReactNode {
  const [rows, setRows] = useState(initialRows);
  const [generation, setGeneration] = useState(0);
  const onRefresh = async () => {
    stats.refreshes++;
    await wait(delay);
    setGeneration((g) => g + 1);
    setRows(initialRows);
    stats.rows = initialRows;
  };
  const onLoadMore = async () => {
    stats.loadMores++;
    await wait(delay);
    setRows((r) => {
      stats.rows = r + pageSize;
      return r + pageSize;
    });
  };
  return (
    <AppListView
      itemCount={rows}
      itemBuilder={(_context, index) => <Row index={index} generation={generation} />}
      estimatedItemExtent={ROW_HEIGHT}
      onRefresh={query.get('noRefresh') ? null : onRefresh}
      onLoadMore={onLoadMore}
      refreshFirst={query.get('refreshFirst') === '1'}
      preloadMore={query.get('preload') !== '0'}
      emptyView={<span style={{ fontSize: 14, lineHeight: '20px', color: '#999' }}>暂无数据</span>}
      keepAlive
    />
  );
}

function VirtuosoDemo(): ReactNode {
  return (
    <Virtuoso
      style={{ height: HEIGHT - BAR, width: WIDTH }}
      totalCount={initialRows}
      {...(ahead === null ? {} : { increaseViewportBy: ahead })}
      itemContent={(index) => <Row index={index} generation={0} />}
    />
  );
}

function TanstackDemo(): ReactNode {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: initialRows,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    // Its overscan counts rows: as many as the extent covers.
    ...(ahead === null ? {} : { overscan: Math.ceil(ahead / ROW_HEIGHT) }),
  });
  return (
    <div ref={setScroller} style={{ height: HEIGHT - BAR, width: WIDTH, overflow: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <Row index={item.index} generation={0} />
          </div>
        ))}
      </div>
    </div>
  );
}

function Page(): ReactNode {
  const list = impl === 'virtuoso' ? <VirtuosoDemo /> : impl === 'tanstack' ? <TanstackDemo /> : <AppDemo />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f4f4f4' }}>
      <div
        style={{
          height: BAR,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#fff',
          borderBottom: '1px solid #e9e9e9',
        }}
      >
        <span style={{ fontSize: 18, lineHeight: '24px', fontWeight: 600, color: '#313131' }}>我的关注</span>
      </div>
      <div data-testid="list-box" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {list}
      </div>
    </div>
  );
}

// Animation ticks (the refresh header, flings) are drawn in the frame that made them.
getFrameScheduler().runInFrame = (fn) => flushSync(fn);

// How many rows the document holds, checked in every frame.
function watchRows(): void {
  const tick = () => {
    stats.maxRowsInDom = Math.max(stats.maxRowsInDom, document.querySelectorAll('[data-row]').length);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const metrics = {
  ...defaultMediaMetrics,
  size: { width: WIDTH, height: HEIGHT },
  devicePixelRatio: window.devicePixelRatio || 1,
};
function mount(): void {
  createRoot(document.getElementById('root')!).render(
    <MediaScope metrics={metrics}>
      <Page />
    </MediaScope>,
  );
}

declare global {
  interface Window {
    __list: DemoStats;
    __mount: () => void;
  }
}
window.__list = stats;
window.__mount = mount;
if (query.get('watch') !== '0') watchRows();
if (query.get('mount') !== 'manual') mount();
