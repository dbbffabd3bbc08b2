import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';

/** The line under a list's last row: how many there are, that there are no more, or how to load more. */
export function ListFooter({
  text,
  testId,
  height = 80,
}: {
  text: string;
  testId: string;
  height?: number;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: argb(0xffffffff),
        fontSize: 12,
        lineHeight: '16px',
        color: argb(0xff999999),
      }}
    >
      {text}
    </div>
  );
}
