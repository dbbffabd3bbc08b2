import type { CSSProperties } from 'react';
import { FlatButton } from '../../../platform/material/flat_button';
import { argb } from '../../../platform/toolkit';
import { AppImage } from './app_image';

export const ROW_ARROW_ICON = 'assets/common/images/icon_notification_bar_right_arrow.svg';

const TEXT = 0xff313131;
const GREY = 0xff999999;

export interface ThemeActionRowProps {
  onPressed?: (() => void) | null;
  title: string;
  value?: string | null;
  /** CSS padding of the row's content. */
  padding?: CSSProperties['padding'];
  disabled?: boolean;
  /** Marks a required field with a red "*". */
  mustable?: boolean;
}

/** The text and ARGB colour the value column shows. */
export function rowValueLook(value: string | null | undefined, disabled: boolean): { text: string; color: number } {
  if (value === undefined || value === null || value === '') return { text: '请选择', color: GREY };
  if (value === '不限' || value === '请填写') return { text: value, color: GREY };
  return { text: value, color: disabled ? GREY : TEXT };
}

/** A settings row, 64 high: title, optional "*", the value aligned right and, unless disabled, an arrow. */
export function ThemeActionRow({
  onPressed,
  title,
  value,
  padding = 0,
  disabled = false,
  mustable = false,
}: ThemeActionRowProps) {
  const look = rowValueLook(value, disabled);
  return (
    <FlatButton
      // The row always reacts to the press (feedback), but only an enabled row calls back.
      onPressed={() => {
        if (!disabled) onPressed?.();
      }}
      height={64}
      padding={padding}
      style={{ justifyContent: 'flex-start', width: '100%' }}
      data-testid="theme-action-row"
    >
      <span style={{ fontSize: 16, fontWeight: 400, lineHeight: '22px', color: argb(TEXT), whiteSpace: 'nowrap' }}>
        {title}
      </span>
      {mustable && (
        <span
          data-testid="row-required"
          style={{ fontSize: 22, fontWeight: 400, lineHeight: '26px', color: argb(0xfff44336) }}
        >
          *
        </span>
      )}
      <span style={{ width: 30, flex: 'none' }} />
      <span
        data-testid="row-value"
        style={{
          flex: '1 1 0',
          minWidth: 0,
          textAlign: 'right',
          fontSize: 14,
          fontWeight: 400,
          lineHeight: '20px',
          color: argb(look.color),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {look.text}
      </span>
      {!disabled && (
        <div data-testid="row-arrow" style={{ width: 16, height: 16, flex: 'none' }}>
          <AppImage url={ROW_ARROW_ICON} width={16} height={16} />
        </div>
      )}
    </FlatButton>
  );
}
