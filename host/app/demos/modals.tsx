/*
 * Builds a page of five buttons that open a bottom sheet, alerts and an input dialog, with both
 * ends of the platform channel living in the same page. The messenger and the simulated host are
 * wired at load, before the toolkit root is created and the app rendered. Pressing an alert action
 * appends a word to one shared log, exposed on `window.__demo` beside functions that act as the
 * host. A driver opens something through a button, acts through `__demo`, then reads the outcome
 * from the log.
 */
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import { AppBinding, ToolkitApp, argb, createToolkitRoot, useBuildContext } from '../../../src/platform/toolkit';
import { AppButton } from '../../../src/quellora_flutter/common/widgets/app_button';
import { AlertViewAction, showAlertView } from '../../../src/quellora_flutter/common/widgets/alert_view';
import { ModalBottom } from '../../../src/quellora_flutter/common/widgets/modal_bottom';
import { ModalDialog } from '../../../src/quellora_flutter/common/widgets/modal_dialog';
import { createStandardHost } from '../../core';
import { pressSystemBack, reportWindowInsets } from '../../core/toolkit';

// The simulated host runs in the page: the back button and the keyboard inset come from it.
const pair = createLoopbackPair();
// The module's end becomes the default messenger before the host and the binding are set up; the
// host gets the other end of the same pair, so the two must not come from separate pairs.
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
AppBinding.instance.installPlatformChannel();
/**
 * Only alert actions write here; the sheet and the input dialog leave no entry. `__demo` holds
 * this same array, so empty it in place rather than replacing it.
 */
const log: string[] = [];
(window as unknown as Record<string, unknown>).__demo = {
  log,
  back: () => pressSystemBack(host),
  // The argument is the whole bottom inset, not a change to it: `keyboard(300)` followed by
  // `keyboard(0)` reports 300, then 0.
  keyboard: (bottom: number) => reportWindowInsets(host, { viewInsets: { bottom } }),
};

/**
 * The visible label doubles as the test id, so labels must stay distinct, and rewording one
 * changes how tests find its button.
 */
function Button({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <AppButton
      data-testid={label}
      color={0xffffffff}
      style={{
        height: 48,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        borderBottom: '1px solid #e9e9e9',
      }}
      onPressed={onPressed}
      child={<span style={{ fontSize: 16, lineHeight: '22px', color: '#313131' }}>{label}</span>}
    />
  );
}

/**
 * The context is read by the hook during render and captured by the press handlers, since a hook
 * cannot be called inside a handler.
 */
function Home() {
  const context = useBuildContext();
  return (
    <div style={{ position: 'absolute', inset: 0, background: argb(0xfff4f4f4) }}>
      <Button
        label="打开底部弹窗"
        onPressed={() =>
          void new ModalBottom({
            child: (
              <div data-testid="sheet-body" style={{ background: '#fff', borderRadius: '12px 12px 0 0', height: 280 }}>
                <div style={{ display: 'flex', justifyContent: 'space-between', padding: '14px 16px', fontSize: 16 }}>
                  <span style={{ color: '#999' }}>取消</span>
                  <span style={{ color: '#fc3d6a' }}>确定</span>
                </div>
                <div style={{ textAlign: 'center', fontSize: 16, lineHeight: '50px', color: '#313131' }}>165cm</div>
              </div>
            ),
          }).show(context)
        }
      />
      <Button
        label="一个按钮的提示"
        onPressed={() =>
          void showAlertView({
            context,
            title: '提示',
            message: '你的实名认证正在审核中，请耐心等待。',
            actions: [new AlertViewAction({ title: '我知道了', isPrimary: true, onPressed: () => log.push('ok') })],
          })
        }
      />
      <Button
        label="两个按钮的提示"
        onPressed={() =>
          void showAlertView({
            context,
            title: '确定不再关注TA吗？',
            actions: [
              new AlertViewAction({ title: '取消', onPressed: () => log.push('cancel') }),
              new AlertViewAction({ title: '确定', isPrimary: true, onPressed: () => log.push('confirm') }),
            ],
          })
        }
      />
      <Button
        label="带关闭按钮的提示"
        onPressed={() =>
          void showAlertView({
            context,
            title: '更换绑定手机号',
            message: '更换后，下次登录请使用新手机号。',
            needRightClose: true,
            actions: [new AlertViewAction({ title: '去更换', isPrimary: true, onPressed: () => log.push('change') })],
          })
        }
      />
      <Button
        label="输入对话框"
        onPressed={() =>
          void new ModalDialog({
            allowTapToDismiss: false,
            child: (
              <div
                data-testid="input-card"
                style={{ margin: '0 36px', background: '#fff', borderRadius: 15, padding: 24 }}
              >
                <div style={{ fontSize: 16, marginBottom: 12 }}>请输入验证码</div>
                <input style={{ width: '100%', height: 36, boxSizing: 'border-box' }} />
              </div>
            ),
          }).show(context)
        }
      />
    </div>
  );
}

// Creating the root is asynchronous, so nothing is drawn until its promise resolves. The page must
// contain an element with the id `root`.
void createToolkitRoot(document.getElementById('root')!).then((root) => root.render(<ToolkitApp home={<Home />} />));
