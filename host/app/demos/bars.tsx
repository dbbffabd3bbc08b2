/*
 * Shows the app's bars, action rows, tabs and buttons on one phone-sized page, with the simulated
 * host running beside them. The messenger and the host are set up first, then the page goes into
 * an overlay as its one starting entry, and the overlay is rendered under fixed media metrics. One
 * tab controller joins the tab bar to the tab view below it. The host and the controller are also
 * put on window, where a script outside the module can reach them.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import { TabBarView } from '../../../src/platform/material/tab_bar_view';
import { TabController } from '../../../src/platform/material/tab_controller';
import {
  MediaScope,
  OverlayEntry,
  OverlayState,
  OverlayView,
  argb,
  defaultMediaMetrics,
  useBuildContext,
} from '../../../src/platform/toolkit';
import { showToast } from '../../../src/flutter_zorvik_ui';
import { AppButton } from '../../../src/quellora_flutter/common/widgets/app_button';
import { AppTabBar } from '../../../src/quellora_flutter/common/widgets/app_tab_bar';
import { MyAppBar, MyAppBarTextButton } from '../../../src/quellora_flutter/common/widgets/my_app_bar';
import { ThemeActionRow } from '../../../src/quellora_flutter/common/widgets/theme_action_row';
import { createStandardHost } from '../../core';

// The page runs the simulated host in-page: the widgets' host calls (status-bar style) reach it over a loopback.
const pair = createLoopbackPair();
// Has to come before the render at the end, so that the widgets' first host calls already go to
// this pair. The host takes the other end.
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
(window as unknown as { __host: unknown }).__host = host;

/**
 * The length has to match both the labels of the tab bar and the children of the tab view, two
 * each here. It lives outside the component, so renders keep the chosen tab.
 */
const tabs = new TabController({ length: 2 });
(window as unknown as { __tabs: TabController }).__tabs = tabs;

function Back() {
  return (
    <div style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', fontSize: 22, color: '#313131' }}>
      ‹
    </div>
  );
}

/**
 * Keeps one state, whether the save button is loading; the toasts are asked for with the build
 * context taken here.
 */
function Page() {
  const context = useBuildContext();
  // Goes one way: the first press on the save button sets it, and the button is then passed
  // loading as true until the page is loaded again.
  const [saving, setSaving] = useState(false);
  // Colours come in two forms. The widgets' colour props take ARGB numbers, such as 0xfffc3d6a
  // with alpha ff and RGB fc3d6a, while plain styles take CSS strings; argb converts where a
  // number is used in a style. The action rows differ on purpose in value, handler and disabled
  // state, so that each look can be seen side by side.
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: argb(0xfff4f4f4) }}
    >
      <MyAppBar
        leading={<Back />}
        title={<span style={{ fontSize: 18, fontWeight: 600, lineHeight: '24px', color: '#313131' }}>编辑资料</span>}
        action={
          <MyAppBarTextButton text="保存" color={0xfffc3d6a} loading={saving} onPressed={() => setSaving(true)} />
        }
        backgroundColor={0xffffffff}
      />
      <MyAppBar
        title={<span style={{ fontSize: 18, lineHeight: '24px' }}>没有操作的标题栏</span>}
        backgroundColor={0xffffffff}
      />
      <div style={{ background: '#fff', marginTop: 8 }}>
        <ThemeActionRow
          title="昵称"
          value="小雨"
          mustable
          padding="0 16px"
          onPressed={() => showToast(context, '点击了昵称')}
        />
        <ThemeActionRow title="学历" padding="0 16px" />
        <ThemeActionRow title="年收入" value="不限" padding="0 16px" />
        <ThemeActionRow title="个人签名" value="请填写" padding="0 16px" />
        <ThemeActionRow title="性别" value="女" disabled padding="0 16px" />
      </div>
      <div style={{ background: '#fff', marginTop: 8 }}>
        <AppTabBar controller={tabs}>{['粉丝 128', '关注 36']}</AppTabBar>
        <div style={{ height: 80 }}>
          <TabBarView controller={tabs} swipe={false}>
            {[
              <div key="a" style={{ padding: 16 }}>
                粉丝列表
              </div>,
              <div key="b" style={{ padding: 16 }}>
                关注列表
              </div>,
            ]}
          </TabBarView>
        </div>
      </div>
      <div style={{ padding: 16, display: 'flex', gap: 12 }}>
        <AppButton
          data-testid="toast-button"
          color={0xffff5876}
          borderRadius={22}
          style={{ flex: 1, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onPressed={() => showToast(context, '保存成功，资料审核通过后将展示给其他用户')}
          child={<span style={{ color: '#fff', fontSize: 16, lineHeight: '22px' }}>确定</span>}
        />
        <AppButton
          color={0xfff4f4f4}
          borderRadius={22}
          style={{
            flex: 1,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: '1px solid #e9e9e9',
          }}
          child={<span style={{ color: '#313131', fontSize: 16, lineHeight: '22px' }}>取消</span>}
        />
      </div>
    </div>
  );
}

const overlay = new OverlayState();
overlay.insert(new OverlayEntry({ builder: () => <Page />, opaque: true, maintainState: true }));
const metrics = {
  ...defaultMediaMetrics,
  size: { width: 375, height: 812 },
  padding: { top: 24, left: 0, right: 0, bottom: 0 },
};
// The scope goes around the overlay, not inside the page, so that whatever entry the overlay shows
// reads the same 375 x 812 size and 24 top inset.
createRoot(document.getElementById('root')!).render(
  <MediaScope metrics={metrics}>
    <OverlayView overlay={overlay} />
  </MediaScope>,
);
