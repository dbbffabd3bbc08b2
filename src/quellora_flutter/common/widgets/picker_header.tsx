import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';
import { AppButton } from './app_button';

/** The header's height: 13 above and below a 20 high line of text. */
export const PICKER_HEADER_HEIGHT = 46;

function HeaderButton(props: { label: string; color: number; onPressed: () => void; testId: string }) {
  return (
    <AppButton
      data-testid={props.testId}
      color={0xffffffff}
      style={{ padding: '13px 24px' }}
      onPressed={props.onPressed}
      child={
        <span style={{ display: 'block', fontSize: 14, fontWeight: 400, lineHeight: '20px', color: argb(props.color) }}>
          {props.label}
        </span>
      }
    />
  );
}

/** The pickers' header: "取消" at the left end, "确定" at the right end, a hairline under them. */
export function PickerHeader(props: { onCancel: () => void; onConfirm: () => void }): ReactNode {
  return (
    <>
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between', flex: 'none' }}>
        <HeaderButton label="取消" color={0xff999999} onPressed={props.onCancel} testId="picker-cancel" />
        <HeaderButton label="确定" color={0xfffc3d6a} onPressed={props.onConfirm} testId="picker-confirm" />
      </div>
      <div style={{ height: 1, flex: 'none', background: argb(0xffe9e9e9) }} />
    </>
  );
}
