import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';
import type { PickerCurrents } from '../widgets/app_picker';

/** The wheel rows, for the debug console. */
export function rowsText(currents: PickerCurrents): string {
  return [...currents.values()].join(', ');
}

/** One wheel row of the profile pickers: its label centred on the row. */
export function PickerRowText({ text }: { text: string }): ReactNode {
  return (
    <div
      data-testid="picker-row"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
        lineHeight: '22px',
        color: argb(0xff313131),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {text}
    </div>
  );
}
